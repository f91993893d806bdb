export type UrlLauncher = {
  /** Opens a web page in the browser, or a `tel:` link in the dialler; false when it could not. */
  openUrl(url: string): Promise<boolean>;
};
