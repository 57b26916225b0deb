import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { toggledGroup } from '@app/pages/add-questions/batch-payload';
import { type Dialog, MessageService } from '@app/providers/message-service';
import type { UserGroup } from '@app/models/question.model';

/** What the user groups dialog closes with on "Add". */
export interface UserGroupsResult {
  userGroupsList: UserGroup[];
  selectedUserGroups: number[];
}

defineIonButton();
defineIonButtons();
defineIonCheckbox();
defineIonContent();
defineIonHeader();
defineIonItem();
defineIonList();
defineIonTitle();
defineIonToolbar();

/**
 * The user groups that receive a batch. Works on copies of the lists it was given, so the
 * batch editor changes only when "Add" closes it.
 */
@Component({
  selector: 'user-groups-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './user-groups-modal.component.html',
})
export class UserGroupsModalComponent implements Dialog<UserGroupsResult>, OnInit {
  declare readonly closesWith?: UserGroupsResult;
  private readonly messages = inject(MessageService);

  readonly userGroupsList = input<readonly UserGroup[] | undefined>();
  readonly selectedUserGroups = input<readonly number[]>([]);

  protected readonly groups = signal<UserGroup[]>([]);
  protected readonly selected = signal<number[]>([]);

  ngOnInit(): void {
    this.groups.set([...(this.userGroupsList() ?? [])]);
    this.selected.set([...this.selectedUserGroups()]);
  }

  protected isSelected(id: number): boolean {
    return this.selected().includes(id);
  }

  protected toggle(id: number, ticked: boolean): void {
    this.selected.update((selected) => toggledGroup(selected, id, ticked));
  }

  protected add(): Promise<void> {
    return this.messages.closeDialog(this, {
      userGroupsList: this.groups(),
      selectedUserGroups: this.selected(),
    });
  }

  protected cancel(): Promise<void> {
    return this.messages.closeDialog(this, undefined, 'cancel');
  }
}
