/** A command refused for a reason the user may read: its message becomes the reply's status. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}
