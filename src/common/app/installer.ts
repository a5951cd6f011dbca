/**
 * Installing a new version of the app. A native build installs a downloaded
 * package file; the web app's new version is a service worker that the
 * browser already fetched and keeps waiting until it is activated.
 */
export interface PackageInstaller {
  /**
   * True where a downloaded full installation package can be installed. Where
   * it cannot (the web app, a native build without an installer), the user
   * updates from the store or the download page instead.
   */
  readonly installsPackages: boolean;
  /** True when a newer version of the running app is already here and only waits to be installed. */
  hasWaitingUpdate(): Promise<boolean>;
  /**
   * Installs the package file, or the waiting version when there is no file;
   * resolves only once the new version is in place, and rejects when nothing
   * was installed. `force` installs even over a newer or equal version (a
   * mandatory update).
   */
  install(filePath: string | undefined, options: { force: boolean }): Promise<void>;
  /** Starts the app again on its new version. */
  restart(): void;
}
