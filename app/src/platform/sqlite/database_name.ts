/**
 * Database names become file names inside the databases directory (or the OPFS pool), so a name must
 * not be able to point anywhere else.
 */
export function checkDatabaseName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`"${name}" is not a valid database name: use a plain file name such as "cobros.db".`);
  }
  return name;
}
