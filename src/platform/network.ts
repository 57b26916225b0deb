import { Injectable, OnDestroy } from '@angular/core';
import { Network } from '@capacitor/network';
import type { PluginListenerHandle } from '@capacitor/core';
import { Observable, Subject } from 'rxjs';

/** Network state, with an event each time the device (re)gains a connection. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorNetworkService() })
export abstract class NetworkService {
  abstract readonly connected: Observable<void>;
  abstract isConnected(): Promise<boolean>;
}

/** Phone and browser alike: the plugin listens to `online` events on the web. */
@Injectable()
export class CapacitorNetworkService extends NetworkService implements OnDestroy {
  private readonly events = new Subject<void>();
  readonly connected = this.events.asObservable();
  private readonly listener: Promise<PluginListenerHandle>;
  private wasConnected: boolean | undefined;

  constructor() {
    super();
    this.listener = Network.addListener('networkStatusChange', (status) => {
      if (status.connected && this.wasConnected !== true) {
        this.events.next();
      }
      this.wasConnected = status.connected;
    });
  }

  async isConnected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  ngOnDestroy(): void {
    void this.listener.then((l) => l.remove());
  }
}

@Injectable()
export class FakeNetworkService extends NetworkService {
  private readonly events = new Subject<void>();
  readonly connected = this.events.asObservable();
  online = true;

  async isConnected(): Promise<boolean> {
    return this.online;
  }

  /** Simulates the device regaining a connection. */
  connect(): void {
    this.online = true;
    this.events.next();
  }
}
