export interface UrlOpener {
  /** Opens the address in an application outside the app; resolves whether that worked. */
  open(url: string): Promise<boolean>;
}
