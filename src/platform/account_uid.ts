// The signed-in account's uid, readable without Firebase Authentication's code, which a start
// without an account loads only after its first screen: until that code has loaded, nobody is
// signed in.
let read: () => string | undefined = () => undefined;

/** The signed-in account's uid, or undefined. */
export const currentUid = (): string | undefined => read();

/** Where the uid is read from, once Firebase Authentication is loaded. */
export function readUidFrom(reader: () => string | undefined): void {
  read = reader;
}
