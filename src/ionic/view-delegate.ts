import {
  ApplicationRef,
  type ComponentRef,
  EnvironmentInjector,
  Injectable,
  Injector,
  type Type,
  createComponent,
  inject,
} from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';

/** The view events Ionic sends to a page or dialog, handled by methods of the same name. */
const VIEW_EVENTS = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
  'ionViewWillUnload',
] as const;

interface AttachedView {
  ref: ComponentRef<unknown>;
  unbind: () => void;
}

/**
 * Lets Ionic's navigation stack and dialogs show Angular components: creates the component
 * when Ionic asks for a page, hands it its parameters as inputs, forwards the view events
 * (`ionViewWillEnter`, …) to it, and destroys it when Ionic removes the page.
 */
@Injectable({ providedIn: 'root' })
export class IonicViewDelegate {
  private readonly appRef = inject(ApplicationRef);
  private readonly environment = inject(EnvironmentInjector);

  /** A delegate whose components are created under `injector`. */
  create(injector: Injector): FrameworkDelegate {
    const views = new Map<HTMLElement, AttachedView>();
    return {
      attachViewToDom: async (container, component, params, cssClasses) => {
        // A page this delegate drew already (the first screen, drawn before the stack
        // started) is taken over as it stands, neither drawn again nor moved.
        if (component instanceof HTMLElement && views.has(component)) {
          if (component.parentElement !== container) {
            container.appendChild(component);
          }
          return component;
        }
        const ref = createComponent(component as Type<unknown>, {
          environmentInjector: this.environment,
          elementInjector: injector,
        });
        for (const [name, value] of Object.entries((params ?? {}) as Record<string, unknown>)) {
          ref.setInput(name, value);
        }
        const host = ref.location.nativeElement as HTMLElement;
        host.classList.add(...(cssClasses ?? []));
        const unbind = bindViewEvents(ref.instance as Record<string, unknown>, host);
        container.appendChild(host);
        this.appRef.attachView(ref.hostView);
        // Draws the component now, before Ionic measures and animates the page.
        ref.changeDetectorRef.detectChanges();
        views.set(host, { ref, unbind });
        return host;
      },
      removeViewFromDom: async (_container, host: HTMLElement) => {
        const view = views.get(host);
        views.delete(host);
        view?.unbind();
        view?.ref.destroy();
      },
    };
  }
}

function bindViewEvents(instance: Record<string, unknown>, host: HTMLElement): () => void {
  const unbinds = VIEW_EVENTS.filter((name) => typeof instance[name] === 'function').map((name) => {
    const handler = (event: Event) =>
      (instance[name] as (detail: unknown) => void)((event as CustomEvent).detail);
    host.addEventListener(name, handler);
    return () => host.removeEventListener(name, handler);
  });
  return () => unbinds.forEach((unbind) => unbind());
}
