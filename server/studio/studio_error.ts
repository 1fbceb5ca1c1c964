// The one error the studio's answers carry. Its own module, as the accounts, papers and pictures
// throw it as well as the routes, and the routes' configuration depends on the accounts.
/** An error whose message is meant for the teacher, answered as {"error": message}. */
export class StudioError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** More for the studio page beside the message, such as the problems that stop a publish. */
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}
