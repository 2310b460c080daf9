/** An error whose text is meant for the caller: the error handler passes 4xx texts on. */
export function badRequest(message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode: 400 });
}
