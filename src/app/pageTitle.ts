/** The window title the platform shows for the current screen; a phone shows none. */
export function setPageTitle(title: string): void {
  void title;
}
