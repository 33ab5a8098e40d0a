/** What the adapter hands to HttpResponse: the body's JSON text and the status (0 when none). */
export interface ResponseObject {
  readonly data: string;
  readonly statusCode: number;
}
