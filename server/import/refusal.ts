/** Input the import will not take; the message is meant for the operator and names no internals. */
export class ImportRefusal extends Error {
  override readonly name = 'ImportRefusal';
}
