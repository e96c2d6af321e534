/** Content the audit refuses: a refused word, or a picture moderation turned down. */
export class ContentRefused extends Error {
  /** `message` is the Chinese reason the user is shown. */
  constructor(message: string) {
    super(message);
    this.name = 'ContentRefused';
  }
}
