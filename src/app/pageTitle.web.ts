/** The browser tab's title, as the navigation container sets it for the screens it holds. */
export function setPageTitle(title: string): void {
  document.title = title;
}
