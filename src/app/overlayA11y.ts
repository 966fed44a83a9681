// Ionic's select pop-over marks its option list as a list that holds a radio group, which screen
// readers announce as an empty list; the radio group alone is what it is. Mended as each one shows.
function mendSelectPopover(event: Event): void {
  const popover = event.target;
  if (!(popover instanceof HTMLElement)) return;
  for (const list of popover.querySelectorAll('ion-select-popover ion-list[role="list"]')) {
    if (list.querySelector(':scope > ion-radio-group')) list.setAttribute('role', 'presentation');
  }
}

/** Installed once at start-up. */
export function mendIonicOverlays(): void {
  document.addEventListener('ionPopoverWillPresent', mendSelectPopover);
  document.addEventListener('ionPopoverDidPresent', mendSelectPopover);
}
