import { TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { provideTestApp } from '@app/app/test-providers';
import { MessageService } from '@app/providers/message-service';
import { UserGroupsModalComponent } from './user-groups-modal.component';

const GROUPS = [
  { id: 1, name: 'Default' },
  { id: 2, name: 'Lock Panel' },
  { id: 3, name: 'Students' },
];

describe('UserGroupsModalComponent', () => {
  let closeDialog: MockInstance<MessageService['closeDialog']>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    closeDialog = vi.spyOn(TestBed.inject(MessageService), 'closeDialog').mockResolvedValue();
  });

  async function open(selected: number[]) {
    const fixture = TestBed.createComponent(UserGroupsModalComponent);
    fixture.componentRef.setInput('userGroupsList', GROUPS);
    fixture.componentRef.setInput('selectedUserGroups', selected);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const boxes = [...host.querySelectorAll('ion-checkbox')] as HTMLIonCheckboxElement[];
    const tick = async (name: string, checked: boolean) => {
      boxes
        .find((b) => b.textContent?.trim() === name)!
        .dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
      await fixture.whenStable();
    };
    const tap = (label: string) =>
      (
        [...host.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label) as HTMLElement
      ).click();
    return { boxes, tick, tap };
  }

  it('ticks the selected groups, appends a ticked one, drops an unticked one, and "Add" returns them', async () => {
    const selected = [2, 1];
    const dialog = await open(selected);
    expect(dialog.boxes.map((b) => [b.textContent?.trim(), b.checked])).toEqual([
      ['Default', true],
      ['Lock Panel', true],
      ['Students', false],
    ]);
    await dialog.tick('Students', true);
    await dialog.tick('Lock Panel', false);
    dialog.tap('Add');
    expect(closeDialog).toHaveBeenCalledExactlyOnceWith(expect.anything(), {
      userGroupsList: GROUPS,
      selectedUserGroups: [1, 3],
    });
    expect(selected, 'the editor keeps its own list until the dialog returns').toEqual([2, 1]);
  });

  it('"Cancel" closes without a result', async () => {
    const dialog = await open([1]);
    await dialog.tick('Students', true);
    dialog.tap('Cancel');
    expect(closeDialog).toHaveBeenCalledExactlyOnceWith(expect.anything(), undefined, 'cancel');
  });
});
