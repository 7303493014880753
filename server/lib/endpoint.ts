// An endpoint declares, next to its handler, the parameters it reads and whether it needs a signed-in caller.
// Both are checked before the handler runs: the handler gets clean, typed `params` and, with `auth`, a caller
// that is never null. The result is a plain Handler, so every handler shares one map.
import * as v from 'valibot';
import type { Caller, Envelope, Handler, HandlerInput } from './context';
import { Refusal, SIGN_IN_MSG } from './errors';
import { read, type Field } from './fields';

/** Parameter name → its field (lib/fields.ts); read in declaration order, the first bad one is the refusal. */
export type Inputs = Record<string, Field<unknown>>;

export type ParamsOf<I extends Inputs> = { [K in keyof I]: v.InferOutput<I[K]> };

export interface EndpointInput<P, C extends Caller | null> extends Omit<HandlerInput, 'params' | 'caller'> {
  /** The declared parameters, clean. */
  params: P;
  caller: C;
  /** Every parameter as sent (query and body merged), for what a declaration cannot say (e.g. a cache key). */
  raw: Record<string, unknown>;
}

type Reply = Envelope | Promise<Envelope>;

/** A declared handler's input once its declaration is stored: its parameter and caller types are erased. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- handlers of every declaration are stored as one type
type ErasedInput = EndpointInput<any, any>;

export interface Declaration {
  auth: boolean;
  input: Inputs;
  handler: (input: ErasedInput) => Reply;
}

export interface Endpoint extends Handler {
  readonly declaration: Declaration;
}

export function endpoint<I extends Inputs = Record<never, never>>(decl: {
  auth: true;
  input?: I;
  handler: (input: EndpointInput<ParamsOf<I>, Caller>) => Reply;
}): Endpoint;
export function endpoint<I extends Inputs = Record<never, never>>(decl: {
  auth?: false;
  input?: I;
  handler: (input: EndpointInput<ParamsOf<I>, Caller | null>) => Reply;
}): Endpoint;
export function endpoint(decl: {
  auth?: boolean;
  input?: Inputs;
  handler: (input: ErasedInput) => Reply;
}): Endpoint {
  const declaration: Declaration = {
    auth: decl.auth === true,
    input: decl.input ?? {},
    handler: decl.handler,
  };
  // Called directly (a test, an override) it checks its inputs just as through the router.
  const run = (input: HandlerInput) => runEndpoint(declaration, input);
  return Object.assign(run, { declaration });
}

/** The handler's input once the caller and every declared parameter passed; a Refusal otherwise. */
export function checkInput(
  declaration: Declaration,
  input: HandlerInput,
): EndpointInput<Record<string, unknown>, Caller | null> {
  // Code 401 makes the client sign a stale user out.
  if (declaration.auth && !input.caller) throw new Refusal(SIGN_IN_MSG, 401);
  const raw: Record<string, unknown> = input.params;
  const params: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(declaration.input)) params[name] = read(field, raw[name]);
  return { ...input, params, raw };
}

export function runEndpoint(declaration: Declaration, input: HandlerInput): Reply {
  return declaration.handler(checkInput(declaration, input));
}
