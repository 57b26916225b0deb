/** Closes the sliding row whose option was tapped, before what the option does is shown. */
export function closeSlidingItem(event: Event): void {
  const row = (event.target as Element | null)?.closest('ion-item-sliding');
  void row?.close();
}
