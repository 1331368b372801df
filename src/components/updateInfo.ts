/** The five values the app-update prompt is given. */
export interface UpdateInfo {
  /** What the new version brings. */
  describe: string
  /** Address of the installation package. */
  edition_url: string
  /** 1 when the update may not be put off. */
  edition_force: 0 | 1
  /** 0: a whole installation package. */
  package_type: 0
  /** The version name shown, such as "4.1.4". */
  edition_name: string
}
