import { KaClient } from './ka_client';
import { KaResponse } from './ka_response';
import { percentEncode } from './percent_encoding';
import { serviceBaseUrl, validateServiceBaseUrl } from './service_config';

const APPLICATION = 'pr/newsfeed/application';

// "." and ".." are made of unreserved characters, and every URL parser (browsers,
// OkHttp, fetch) folds them, encoded or not, into the path: such an id would address
// another endpoint. No ticket can have one, so it is answered here as a failure.
function isDotSegment(id: string): boolean {
  return id === '.' || id === '..';
}

// The service's operations. A fresh one per call is fine: it holds only the base URL.
export class KaApi extends KaClient {
  private readonly _baseUrl: string;

  constructor(baseUrl: string = serviceBaseUrl()) {
    super();
    const checked = validateServiceBaseUrl(baseUrl);
    // Start-up reports a bad setting; reaching here with one is a build fault.
    if (checked.kind === 'error') throw new Error(checked.message);
    this._baseUrl = checked.url;
  }

  login(email: string, password: string): Promise<KaResponse> {
    return this.sendPostRequest({ email, password }, this._url('auth/user/login'));
  }

  getEvents(): Promise<KaResponse> {
    return this.sendGetRequest(this._url(`${APPLICATION}/eventList`));
  }

  getTickets(page: number, postId: string): Promise<KaResponse> {
    if (!Number.isSafeInteger(page)) throw new Error(`page must be an integer, got ${page}`);
    const query = `postId=${percentEncode(postId)}&page=${percentEncode(String(page))}`;
    return this.sendGetRequest(this._url(`${APPLICATION}?${query}`));
  }

  checkTicket(id: string): Promise<KaResponse> {
    if (isDotSegment(id)) return Promise.resolve(KaResponse.failure(''));
    return this.sendGetRequest(this._ticketUrl(id));
  }

  checkinTicket(id: string): Promise<KaResponse> {
    if (isDotSegment(id)) return Promise.resolve(KaResponse.failure(''));
    return this.sendPostRequest({ checkedIn: true }, this._ticketUrl(id));
  }

  private _ticketUrl(id: string): string {
    return this._url(`${APPLICATION}/${percentEncode(id)}`);
  }

  private _url(path: string): string {
    return this._baseUrl + path;
  }
}
