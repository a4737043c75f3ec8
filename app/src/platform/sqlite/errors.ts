/**
 * The browser keeps the database in storage that one tab at a time may hold. The app shows this
 * message to the user of a second tab instead of a half-open database.
 */
export class DatabaseInUseError extends Error {
  override readonly name = 'DatabaseInUseError';

  constructor(message = 'Trelvano ya está abierto en otra pestaña.') {
    super(message);
  }
}

/** The device storage could not be prepared (no OPFS in this browser, storage refused, ...). */
export class DatabaseOpenError extends Error {
  override readonly name = 'DatabaseOpenError';

  constructor(message = 'No se pudo abrir la base de datos del dispositivo.', options?: ErrorOptions) {
    super(message, options);
  }
}
