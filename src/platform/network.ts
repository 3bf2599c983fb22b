// Network port: whether the device is online and whether the reader asked to save data,
// read at each use, so that work done ahead (fetching the next section's page) is left
// alone offline and on a metered connection.

export interface NetworkPort {
  /** False when the device knows it has no network; true may still fail. */
  online(): boolean;
  /** The reader asked the browser or the system to use less data. */
  saveData(): boolean;
}
