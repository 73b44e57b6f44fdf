// One item of a listed folder, as the file-system port hands it to the services (fs-port.ts) and as
// the list worker's answers become on the core's thread (fs-workers.ts).

/** Its name in text form (escaped when needed) and its type. */
export interface FolderItem {
  name: string;
  isDirectory(): boolean;
}

/** One listed item as the list worker reported it. */
export class ListedItem implements FolderItem {
  constructor(
    readonly name: string,
    private readonly directory: boolean,
  ) {}
  isDirectory(): boolean {
    return this.directory;
  }
}
