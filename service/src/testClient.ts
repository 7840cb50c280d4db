// The one client of the command endpoint for tests and benchmarks: typed fields in, the reply split in two.
import {
  dialCode,
  endpointPath,
  okStatus,
  splitReply,
  type CommandFields,
  type CommandName,
  type ListCommand,
  type Reply,
  type ReplyRecords,
  type WireUser,
} from '../../src/protocol/index.ts';

export { splitReply, type ListCommand, type Reply } from '../../src/protocol/index.ts';

/** A request to the endpoint as sent: any method, body and headers, including ones the application never sends. */
export interface RawRequest {
  method: 'POST' | 'GET';
  /** Appended to the endpoint's path, from its `?`. */
  query?: string;
  headers: Record<string, string>;
  body: string | Buffer;
}

export interface RawResponse {
  statusCode: number;
  body: string;
}

/** The response with its text split as a reply. */
export type RawReply = RawResponse & Reply;

/** Delivers a request to the endpoint and answers the response. */
export type Transport = (request: RawRequest) => Promise<RawResponse>;

const formType = 'application/x-www-form-urlencoded';

/** A post of a urlencoded form, as the application makes it, with any further headers. */
export const formRequest = (form: string, headers: Record<string, string> = {}): RawRequest => ({
  method: 'POST',
  headers: { 'content-type': formType, ...headers },
  body: form,
});

export interface HttpOptions {
  /** Sent with every request, e.g. the header a reverse proxy would add. */
  headers?: Record<string, string>;
  /** Sees each response before its body is read. */
  inspect?: (response: Response) => void;
}

/** The endpoint of a listening service. */
export function httpTransport(baseUrl: string, options: HttpOptions = {}): Transport {
  const url = new URL(endpointPath, baseUrl).href;
  return async (request) => {
    const response = await fetch(request.query ? `${url}?${request.query}` : url, {
      method: request.method,
      headers: { ...request.headers, ...options.headers },
      body:
        request.method === 'GET'
          ? undefined
          : typeof request.body === 'string'
            ? request.body
            : Uint8Array.from(request.body),
    });
    options.inspect?.(response);
    return { statusCode: response.status, body: await response.text() };
  };
}

/** What `inject` of a Fastify app takes and gives, as far as the endpoint needs. */
interface Injectable {
  inject(request: {
    method: 'POST' | 'GET';
    url: string;
    headers: Record<string, string>;
    payload: string | Buffer;
    remoteAddress?: string;
  }): Promise<{ statusCode: number; body: string }>;
}

export interface InjectOptions {
  /** The client's socket address (Fastify's default: 127.0.0.1). */
  remoteAddress?: string;
  headers?: Record<string, string>;
}

/** The endpoint of an app in this process, through Fastify's `inject`: no socket, no network. */
export function injectTransport(app: Injectable, options: InjectOptions = {}): Transport {
  return async (request) => {
    const response = await app.inject({
      method: request.method,
      url: request.query ? `${endpointPath}?${request.query}` : endpointPath,
      headers: { ...request.headers, ...options.headers },
      payload: request.body,
      ...(options.remoteAddress === undefined ? {} : { remoteAddress: options.remoteAddress }),
    });
    return { statusCode: response.statusCode, body: response.body };
  };
}

/** The form the application posts for a command. */
export function commandForm(name: string, data: unknown): string {
  return new URLSearchParams({ uri: name, data: JSON.stringify(data) }).toString();
}

export interface TestAccount {
  number: string;
  password: string;
  firstName: string;
  lastName: string;
  city?: string;
}

/** Finds the code of the last message sent to a national number. */
export type CodeFinder = (number: string) => Promise<string | null | undefined> | string | null | undefined;

export class EndpointClient {
  private readonly transport: Transport;

  constructor(transport: Transport) {
    this.transport = transport;
  }

  /** A command with the fields the application sends. */
  send<Name extends CommandName>(name: Name, fields: CommandFields<Name>): Promise<Reply> {
    return this.sendUnchecked(name, fields);
  }

  /** What the application never sends: unknown names, missing, extra or mistyped fields. */
  async sendUnchecked(name: string, data: unknown): Promise<Reply> {
    return splitReply((await this.transport(formRequest(commandForm(name, data)))).body);
  }

  /** Form fields exactly as given, `data` included as raw text. */
  async sendForm(form: [string, string][]): Promise<Reply> {
    return splitReply((await this.transport(formRequest(new URLSearchParams(form).toString()))).body);
  }

  /** Any request, malformed ones included; the response's status code and text come with the reply. */
  async raw(request: RawRequest): Promise<RawReply> {
    const response = await this.transport(request);
    return { ...response, ...splitReply(response.body) };
  }

  /** The payload of an accepted command; throws with the status of a refused one. */
  async expectOk<Name extends CommandName>(name: Name, fields: CommandFields<Name>): Promise<string> {
    const reply = await this.send(name, fields);
    if (reply.status !== okStatus) throw new Error(`${name} refused: ${reply.status}`);
    return reply.payload;
  }

  /** The records of an accepted command's payload. */
  async records<Name extends ListCommand>(
    name: Name,
    fields: CommandFields<Name>,
  ): Promise<ReplyRecords[Name][]> {
    return JSON.parse(await this.expectOk(name, fields)) as ReplyRecords[Name][];
  }

  /** The first record of an accepted command's payload. */
  async first<Name extends ListCommand>(
    name: Name,
    fields: CommandFields<Name>,
  ): Promise<ReplyRecords[Name]> {
    const [record] = await this.records(name, fields);
    if (record === undefined) throw new Error(`${name} answered no record`);
    return record;
  }

  async register(account: TestAccount): Promise<void> {
    await this.expectOk('ins', {
      prenom: account.firstName,
      nom: account.lastName,
      c: dialCode,
      v: account.city ?? 'Ouagadougou',
      email: account.number,
      mdp: account.password,
    });
  }

  signIn(number: string, password: string): Promise<WireUser> {
    return this.first('auth', { c: dialCode, number, password });
  }

  autologin(number: string, password: string): Promise<WireUser> {
    return this.first('autologin', { e1: dialCode, e2: number, e3: password });
  }

  /** Confirms a signed-in user's number with the code sent to it. */
  async confirm(id: string, number: string, codeFor: CodeFinder): Promise<void> {
    const code = await codeFor(number);
    if (!code) throw new Error(`no code sent to ${number}`);
    await this.expectOk('confirm', { id, code });
  }

  /** Registers, signs in and confirms the number; answers the user's `id`. */
  async confirmedUser(account: TestAccount, codeFor: CodeFinder): Promise<string> {
    await this.register(account);
    const { id } = await this.signIn(account.number, account.password);
    await this.confirm(id, account.number, codeFor);
    return id;
  }
}
