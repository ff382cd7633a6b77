// A folder as the folder chooser shows it. Pure module.

export interface FolderListing {
  /** The folder's absolute path. */
  path: string;
  /** The folder above it; none at the top. */
  parent: string | null;
  /** Its sub-folders by name, sorted, each with its absolute path. */
  folders: { name: string; path: string }[];
}
