/*
 * Answers the auth API: sign-up, mailed codes and links, the password, refresh and PKCE grants, a
 * local consent page for Google sign-in, and user administration. handleAuth checks the project
 * key, except on the paths a browser opens, and passes the request to adminUsers or to a handler
 * from ROUTES. A handler refuses by throwing an AuthError, which handleAuth turns into JSON. Proof
 * of identity ends in startSession, either directly or through a one-time auth code that the
 * client exchanges at `/token` with its verifier. Redirect targets go through pickRedirect with an
 * allow-list computed once per backend context.
 */
import { createHash } from 'node:crypto';
import { networkInterfaces } from 'node:os';
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  consumeCode,
  consumeLinkToken,
  exchangeAuthCode,
  issueAuthCode,
  issueCode,
  readChallenge,
  type CodeKind,
  type CodeRow,
  type PkceChallenge,
} from './auth/codes';
import { consentPage } from './auth/consent-page';
import {
  HttpError,
  callerOrigin,
  objectField,
  readForm,
  readJson,
  redirect,
  requestUrl,
  sendHtml,
  sendJson,
  stringField,
  type JsonObject,
} from './auth/http';
import { spendHashTime, verifyPassword } from './auth/passwords';
import {
  narrowDevSchemes,
  pickRedirect,
  readAuthSettings,
  withParams,
  type AuthSettings,
} from './auth/settings';
import { authenticateRequest } from './auth/tokens';
import {
  CONTESTED_PASSWORD,
  addIdentity,
  confirmEmail,
  createUser,
  existingUser,
  findUserByEmail,
  findUserById,
  isValidEmail,
  normaliseEmail,
  obfuscatedUserJson,
  refreshSession,
  sessionExists,
  setPassword,
  startSession,
  userJson,
  type Json,
  type SessionJson,
  type UserRow,
} from './auth/users';
import type { BackendContext } from './context';
import { apiKeyAccepted } from './rest';
import type { JwtClaims } from './jwt';

const settings: AuthSettings = readAuthSettings();

/** An error in the auth API's own shape. */
class AuthError extends HttpError {
  /**
   * `extra` ends up at the top level of the JSON answer, next to the usual fields; checkPassword
   * uses it to give the reasons for a weak password.
   */
  constructor(
    status: number,
    code: string,
    message: string,
    readonly extra: JsonObject = {},
  ) {
    super(status, code, message);
  }
}

/**
 * Also takes a plain HttpError, as the request helpers may throw, which has no extra fields.
 * `code` is the numeric status and `error_code` the string; the text goes out under both `msg` and
 * `message`.
 */
function sendAuthError(res: ServerResponse, err: HttpError): void {
  const extra = err instanceof AuthError ? err.extra : {};
  sendJson(res, err.status, {
    code: err.status,
    error_code: err.code,
    msg: err.message,
    message: err.message,
    ...extra,
  });
}

/**
 * One answer for an unknown address, a wrong code and a code that can no longer be used, so the
 * caller cannot tell them apart. It is a function so that each throw gets an error with its own
 * stack.
 */
const OTP_INVALID = () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
/**
 * Shared by a missing field, an unknown address and a wrong password in the password grant.
 */
const INVALID_LOGIN = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');

/**
 * Takes the request into account, unlike mailedLinkBase. The result is passed to the sessions as
 * their issuer and forms the address that the consent page posts to.
 */
function issuer(req: IncomingMessage, ctx: BackendContext): string {
  return `${callerOrigin(req, ctx.config.publicUrl)}/auth/v1`;
}

/** Where e-mailed links point: the configured public address only, never a request's Host. */
function mailedLinkBase(ctx: BackendContext): string {
  // Trailing slashes are cut so that the joined path does not start with a double one.
  return `${ctx.config.publicUrl.replace(/\/+$/, '')}/auth/v1`;
}

/**
 * Listening on one of these means listening on every interface, so none of them is an address a
 * client would use; ownHosts lists the interfaces' addresses instead.
 */
const WILDCARD_HOSTS = ['0.0.0.0', '::', '[::]'];

/** This machine as a development build addresses it: loopback, the listen address, the public one. */
function ownHosts(ctx: BackendContext): string[] {
  // A set, because the listen address or the public host may repeat a loopback name. IPv6
  // addresses are stored in brackets, the form in which URL.hostname gives them.
  const hosts = new Set(['127.0.0.1', 'localhost', '[::1]']);
  const listen = ctx.config.listenHost;
  if (WILDCARD_HOSTS.includes(listen)) {
    for (const list of Object.values(networkInterfaces())) {
      for (const address of list ?? []) {
        hosts.add(address.family === 'IPv6' ? `[${address.address}]` : address.address);
      }
    }
  } else {
    hosts.add(listen.includes(':') ? `[${listen}]` : listen);
  }
  try {
    hosts.add(new URL(ctx.config.publicUrl).hostname);
  } catch {
    // No public address yet: nothing to add.
  }
  return [...hosts];
}

/**
 * Keyed by context, so two backends in one process keep separate lists, and weak, so a list does
 * not keep a finished backend alive. A list is not computed again: the context's listenHost and
 * publicUrl must be final before the first request that needs a redirect.
 */
const allowLists = new WeakMap<BackendContext, string[]>();

/** The allowed redirect targets of this backend. */
function redirects(ctx: BackendContext): string[] {
  let list = allowLists.get(ctx);
  if (!list) {
    list = narrowDevSchemes(settings.redirectAllowList, ownHosts(ctx));
    allowLists.set(ctx, list);
  }
  return list;
}

const MAX_PASSWORD_BYTES = 72;

/**
 * Returns the password unchanged or throws. The lower limit counts UTF-16 units and the upper one
 * UTF-8 bytes, so 40 times `é` has length 40 but takes 80 bytes and is refused as too long.
 */
function checkPassword(password: string | undefined, missingMessage: string): string {
  if (!password) throw new AuthError(422, 'validation_failed', missingMessage);
  if (password.length < settings.minPasswordLength) {
    throw new AuthError(
      422,
      'weak_password',
      `Password should be at least ${settings.minPasswordLength} characters.`,
      { weak_password: { reasons: ['length'] } },
    );
  }
  // bcrypt reads only the first 72 bytes: a longer password is refused, as the hosted service
  // refuses it, rather than cut without a word.
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw new AuthError(
      400,
      'validation_failed',
      `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`,
    );
  }
  return password;
}

/**
 * Returns the normalised address, and callers must go on with that one rather than the raw input,
 * since lookups and new accounts use it. Text of blanks alone counts as missing.
 */
function checkEmail(raw: string | undefined, missingMessage: string): string {
  if (!raw || !raw.trim()) throw new AuthError(400, 'validation_failed', missingMessage);
  const email = normaliseEmail(raw);
  if (!isValidEmail(email)) {
    throw new AuthError(
      400,
      'email_address_invalid',
      'Unable to validate email address: invalid format',
    );
  }
  return email;
}

/**
 * Null means that the client sent no challenge and the flow goes on without PKCE; only a malformed
 * one is an error.
 */
function bodyChallenge(body: JsonObject): PkceChallenge | null {
  const challenge = readChallenge(body.code_challenge, body.code_challenge_method);
  if (challenge === 'invalid') {
    throw new AuthError(
      400,
      'validation_failed',
      'Invalid code_challenge or code_challenge_method',
    );
  }
  return challenge;
}

// ---------------------------------------------------------------------------------------------
// E-mails

function minutes(seconds: number): number {
  // Rounds to the nearest whole minute for the e-mail texts: 3600 gives 60, and 90 gives 2.
  return Math.round(seconds / 60);
}

/**
 * Issues one code record that can be spent in two ways: by typing the code, through verify, or by
 * opening the link, through verifyLink. The redirect and the challenge are handed over with it
 * because the link may be opened much later, in a request that knows nothing of this one.
 */
async function sendSignupCode(
  ctx: BackendContext,
  req: IncomingMessage,
  user: UserRow,
  redirectTo: string | null,
  challenge: PkceChallenge | null,
): Promise<void> {
  // What goes into the record and the link is the target picked here, not the value the caller
  // asked for.
  const target = pickRedirect(redirectTo, settings.siteUrl, redirects(ctx));
  const { code, linkToken } = await issueCode(ctx.db, settings, user.id, 'signup', {
    redirectTo: target,
    challenge,
  });
  const link =
    `${mailedLinkBase(ctx)}/verify?` +
    new URLSearchParams({ token: linkToken, type: 'signup', redirect_to: target }).toString();
  ctx.mailbox.send({
    to: user.email ?? '',
    subject: 'Your Zanto confirmation code',
    text:
      `Welcome to Zanto!\n\nYour confirmation code is ${code}. It expires in ` +
      `${minutes(settings.otpTtl)} minutes.\n\nOr confirm with this link: ${link}\n`,
    code,
    link,
  });
}

// ---------------------------------------------------------------------------------------------
// Endpoints

async function signup(ctx: BackendContext, req: IncomingMessage, res: ServerResponse) {
  const body = await readJson(req);
  const email = checkEmail(stringField(body, 'email'), 'To signup, please provide your email');
  const password = checkPassword(stringField(body, 'password'), 'Signup requires a valid password');
  const data = objectField(body, 'data') ?? {};
  // Checked before the account is looked up or made, so a malformed challenge leaves no
  // half-finished sign-up behind.
  const challenge = bodyChallenge(body);
  const redirectTo = requestUrl(req).searchParams.get('redirect_to');

  // Three cases follow: a new address gets an account and a code, a confirmed one gets a
  // look-alike answer and no e-mail, and an unconfirmed one gets a new code.
  let user = await findUserByEmail(ctx.db, email);
  if (!user) {
    const created = await createUser(ctx.db, {
      email,
      password,
      confirmed: false,
      userMetadata: data,
    });
    // A null result means that another request took the address after the lookup above. The code
    // then goes on as if that lookup had found the account.
    if (created) {
      await sendSignupCode(ctx, req, created, redirectTo, challenge);
      sendJson(res, 200, {
        ...(await userJson(ctx.db, created)),
        confirmation_sent_at: new Date(),
      });
      return;
    }
    // A concurrent sign-up of the same address made the account a moment ago.
    user = await existingUser(ctx.db, email);
  }
  if (user.email_confirmed_at) {
    // As long as a new account would take to hash its password.
    await spendHashTime(password);
    // Like the hosted service: the same answer as for a new address, and no e-mail.
    sendJson(res, 200, obfuscatedUserJson(email, data));
    return;
  }
  // Not confirmed yet: whoever asks cannot set the data of the address, and the code is sent
  // again. Which password the account keeps: an account without one (made by a sign-in code)
  // takes this one; one that has another keeps none (see offerPassword).
  await offerPassword(ctx, user, password);
  // `user` was read before offerPassword, which is enough here: the code needs only its id and
  // address.
  await sendSignupCode(ctx, req, user, redirectTo, challenge);
  sendJson(res, 200, { ...(await userJson(ctx.db, user)), confirmation_sent_at: new Date() });
}

/**
 * A sign-up of an unconfirmed address offers a password. The first one offered is kept; the
 * same one again changes nothing; a different one means two people claim the address (the
 * owner and a stranger, in either order), and then neither password is kept: whoever confirms
 * with the mailed code sets theirs afterwards, with the session the code gives.
 */
async function offerPassword(ctx: BackendContext, user: UserRow, password: string) {
  // With A and B as two different passwords: nothing stored and A offered stores A; A stored and A
  // offered changes nothing; A stored and B offered stores the contested mark; after that mark,
  // neither A nor B is taken.
  const stored = user.encrypted_password;
  if (stored === CONTESTED_PASSWORD) {
    // Nothing is stored; the hash is computed so that this branch takes about as long as the
    // others.
    await spendHashTime(password);
  } else if (!stored) {
    await setPassword(ctx.db, user.id, password);
  } else if (!(await verifyPassword(password, stored))) {
    // Written straight to the column because the mark is not a password: setPassword is for plain
    // text that a user chose.
    await ctx.db.query(
      'update auth.users set encrypted_password = $2, updated_at = now() where id = $1',
      [user.id, CONTESTED_PASSWORD],
    );
  }
}

/**
 * Maps the `type` a client sends to the kinds of stored code it may spend. `email` takes a sign-up
 * or a sign-in code, so a client need not know which of the two was mailed, while a recovery code
 * needs `recovery`.
 */
const VERIFY_KINDS: Record<string, CodeKind[]> = {
  signup: ['signup'],
  email: ['signup', 'magiclink'],
  magiclink: ['magiclink'],
  recovery: ['recovery'],
};

/**
 * The caller must have consumed the code already, for nothing here checks it again. Both the typed
 * code and the link without a challenge end here.
 */
async function sessionAfterCode(
  ctx: BackendContext,
  req: IncomingMessage,
  row: CodeRow,
): Promise<SessionJson> {
  // Every kind of code proves that the person reads the mailbox.
  await confirmEmail(ctx.db, row.user_id, row.kind === 'signup');
  // Read after confirmEmail so that the session is built from the confirmed row.
  const user = await findUserById(ctx.db, row.user_id);
  // The account may have been deleted since the code was spent; that looks like an invalid code to
  // the caller.
  if (!user) throw OTP_INVALID();
  // Records how the person signed in: a recovery code gives `recovery`, and sign-up and sign-in
  // codes give `otp`.
  const amr = row.kind === 'recovery' ? 'recovery' : 'otp';
  return startSession(ctx, settings, user, amr, issuer(req, ctx));
}

async function verify(ctx: BackendContext, req: IncomingMessage, res: ServerResponse) {
  const body = await readJson(req);
  const type = stringField(body, 'type') ?? '';
  const kinds = VERIFY_KINDS[type];
  if (!kinds) throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
  const tokenHash = stringField(body, 'token_hash');
  let row: CodeRow | null = null;
  // A token hash finds its record by itself. A typed code is short, so it is looked up only among
  // the codes of the account that the given address belongs to.
  if (tokenHash) {
    row = await consumeLinkToken(ctx.db, tokenHash, kinds);
  } else {
    const token = stringField(body, 'token');
    const rawEmail = stringField(body, 'email');
    if (!token || !rawEmail) {
      throw new AuthError(
        400,
        'validation_failed',
        'Verify requires either a token or a token hash',
      );
    }
    // For an unknown address `row` stays null, which gives the same 403 as a wrong code.
    const user = await findUserByEmail(ctx.db, rawEmail);
    if (user) row = await consumeCode(ctx.db, settings, user.id, kinds, token);
  }
  if (!row) throw OTP_INVALID();
  sendJson(res, 200, await sessionAfterCode(ctx, req, row));
}

/** An e-mailed link: spends it and returns to the app with a code or the session tokens. */
async function verifyLink(ctx: BackendContext, req: IncomingMessage, res: ServerResponse) {
  const query = requestUrl(req).searchParams;
  const type = query.get('type') ?? '';
  const kinds = VERIFY_KINDS[type] ?? [];
  // The landing place when the link fails, and the default when the record's own target is not
  // usable. A failed recovery link leads to the reset page instead of the site's front page.
  const fallback = pickRedirect(
    query.get('redirect_to'),
    type === 'recovery' ? settings.defaultResetRedirect : settings.siteUrl,
    redirects(ctx),
  );
  // An unknown type leaves `kinds` empty; the token is then not spent and the browser is sent back
  // with the error.
  const row = kinds.length ? await consumeLinkToken(ctx.db, query.get('token') ?? '', kinds) : null;
  if (!row) {
    // A person's browser opened this address, so the error travels to the app in the redirect
    // instead of being shown as JSON.
    redirect(
      res,
      withParams(
        fallback,
        {
          error: 'access_denied',
          error_code: 'otp_expired',
          error_description: 'Email link is invalid or has expired',
        },
        'fragment',
      ),
    );
    return;
  }
  // The target stored with the code comes before the one in the link's query, and it is held
  // against the allow-list again at the time of use.
  const target = pickRedirect(row.redirect_to, fallback, redirects(ctx));
  if (row.code_challenge && row.code_challenge_method) {
    // This branch does not pass through sessionAfterCode, and the exchange at `/token` confirms
    // the address only for a recovery, so a sign-up or sign-in link must confirm it here.
    await confirmEmail(ctx.db, row.user_id, row.kind === 'signup');
    // The app gets a one-time code instead of tokens and must present the verifier that matches
    // the challenge. The method given here comes back from the exchange, where token treats
    // `recovery` specially.
    const authCode = await issueAuthCode(
      ctx.db,
      row.user_id,
      { challenge: row.code_challenge, method: row.code_challenge_method },
      row.kind === 'recovery' ? 'recovery' : 'email',
      'email',
      settings.otpTtl,
    );
    redirect(res, withParams(target, { code: authCode }));
    return;
  }
  const session = await sessionAfterCode(ctx, req, row);
  // Tokens go into the fragment because a browser does not send that part to the server of the
  // page it opens.
  redirect(res, withParams(target, fragmentOf(session, row.kind), 'fragment'));
}

/**
 * Shared by mailed links and the consent callback; `type` is the kind of code or `oauth`. The
 * numbers become text because they end up as URL parameters.
 */
function fragmentOf(session: SessionJson, type: string): Record<string, string> {
  return {
    access_token: session.access_token,
    expires_at: String(session.expires_at),
    expires_in: String(session.expires_in),
    refresh_token: session.refresh_token,
    token_type: 'bearer',
    type,
  };
}

async function resend(ctx: BackendContext, req: IncomingMessage, res: ServerResponse) {
  const body = await readJson(req);
  const type = stringField(body, 'type');
  if (type !== 'signup') {
    throw new AuthError(
      400,
      'validation_failed',
      'Missing one of these types: signup, email_change',
    );
  }
  const email = checkEmail(stringField(body, 'email'), 'Resend requires an email');
  const user = await findUserByEmail(ctx.db, email);
  // Unknown and already confirmed addresses get the same answer, without an e-mail.
  if (user && !user.email_confirmed_at) {
    const redirectTo = requestUrl(req).searchParams.get('redirect_to');
    // The new code carries the redirect and challenge of this request, not those of the original
    // sign-up.
    await sendSignupCode(ctx, req, user, redirectTo, bodyChallenge(body));
  }
  sendJson(res, 200, {});
}

/**
 * Mails a sign-in code, making an unconfirmed account without a password when the address is new.
 * A later sign-up of that address may still give it one, through offerPassword.
 */
async function otp(ctx: BackendContext, req: IncomingMessage, res: ServerResponse) {
  const body = await readJson(req);
  const email = checkEmail(stringField(body, 'email'), 'An email address is required');
  let user = await findUserByEmail(ctx.db, email);
  if (!user) {
    // Only an explicit false refuses a new address; a missing field allows the account to be made.
    if (body.create_user === false) {
      throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
    }
    // createUser answers null when a concurrent request has just made the account, which is then
    // read instead.
    user =
      (await createUser(ctx.db, {
        email,
        confirmed: false,
        userMetadata: objectField(body, 'data') ?? {},
      })) ?? (await existingUser(ctx.db, email));
  }
  const target = pickRedirect(
    requestUrl(req).searchParams.get('redirect_to'),
    settings.siteUrl,
    redirects(ctx),
  );
  // The same kind serves new and existing accounts. Spending the code confirms the address, so a
  // first sign-in by code needs no separate confirmation.
  const { code, linkToken } = await issueCode(ctx.db, settings, user.id, 'magiclink', {
    redirectTo: target,
    challenge: bodyChallenge(body),
  });
  const link =
    `${mailedLinkBase(ctx)}/verify?` +
    new URLSearchParams({ token: linkToken, type: 'magiclink', redirect_to: target }).toString();
  ctx.mailbox.send({
    to: email,
    subject: 'Your Zanto sign-in code',
    text: `Your sign-in code is ${code}.\n\nOr sign in with this link: ${link}\n`,
    code,
    link,
  });
  sendJson(res, 200, {});
}

async function recover(ctx: BackendContext, req: IncomingMessage, res: ServerResponse) {
  const body = await readJson(req);
  const email = checkEmail(stringField(body, 'email'), 'Password recovery requires an email');
  // Parsed before the account is looked up, so a malformed challenge is refused in the same way
  // for known and unknown addresses.
  const challenge = bodyChallenge(body);
  const target = pickRedirect(
    requestUrl(req).searchParams.get('redirect_to'),
    settings.defaultResetRedirect,
    redirects(ctx),
  );
  const user = await findUserByEmail(ctx.db, email);
  // Unknown addresses get the same answer, so the endpoint does not reveal who has an account.
  if (user) {
    // A new reset e-mail replaces the earlier ones.
    await ctx.db.query(
      'update auth.local_flow_states set used_at = now() where user_id = $1 ' +
        "and authentication_method = 'recovery' and used_at is null",
      [user.id],
    );
    // The typed code is one record and, when there is a challenge, the auth code in the link is
    // another. That is why token marks the typed recovery codes as used once the link has been
    // exchanged.
    const { code, linkToken } = await issueCode(ctx.db, settings, user.id, 'recovery', {
      redirectTo: target,
      challenge,
    });
    let link: string;
    // With a challenge the link leads straight to the app and skips `/verify`; without one it goes
    // through verifyLink, which answers with session tokens.
    if (challenge) {
      // The client that asked keeps the verifier; the link's code completes its exchange.
      const authCode = await issueAuthCode(
        ctx.db,
        user.id,
        challenge,
        'recovery',
        'email',
        settings.otpTtl,
      );
      link = withParams(target, { code: authCode });
    } else {
      link =
        `${mailedLinkBase(ctx)}/verify?` +
        new URLSearchParams({ token: linkToken, type: 'recovery', redirect_to: target }).toString();
    }
    ctx.mailbox.send({
      to: email,
      subject: 'Reset your Zanto password',
      text:
        `Someone asked to reset the password of your Zanto account.\n\nOpen this link to choose ` +
        `a new password: ${link}\n\nOr enter the code ${code}. Both expire in ` +
        `${minutes(settings.otpTtl)} minutes. If it was not you, ignore this e-mail.\n`,
      code,
      link,
    });
  }
  sendJson(res, 200, {});
}

/**
 * One endpoint for three grants, chosen by the query and not by the body: a password, a refresh
 * token, or an auth code with its PKCE verifier. Each branch sends its answer and returns, so the
 * last line is reached only by an unknown or missing grant.
 */
async function token(ctx: BackendContext, req: IncomingMessage, res: ServerResponse) {
  const grant = requestUrl(req).searchParams.get('grant_type');
  const body = await readJson(req);
  if (grant === 'password') {
    const rawEmail = stringField(body, 'email');
    const password = stringField(body, 'password');
    if (!rawEmail || !password) throw INVALID_LOGIN();
    const user = await findUserByEmail(ctx.db, rawEmail);
    // An unknown address costs the same comparison as a wrong password.
    const matches = await verifyPassword(password, user?.encrypted_password ?? null);
    if (!user || !matches) throw INVALID_LOGIN();
    // Comes after the password check, so only someone who knows the password learns that the
    // address is not confirmed yet.
    if (!user.email_confirmed_at) {
      throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    }
    sendJson(res, 200, await startSession(ctx, settings, user, 'password', issuer(req, ctx)));
    return;
  }
  if (grant === 'refresh_token') {
    const refresh = stringField(body, 'refresh_token');
    if (!refresh) {
      throw new AuthError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    }
    const outcome = await refreshSession(ctx, settings, refresh, issuer(req, ctx));
    // A token that was already used gets its own error code; any other failure is reported as a
    // token that was not found.
    if (!outcome.ok) {
      if (outcome.reason === 'already_used') {
        throw new AuthError(
          400,
          'refresh_token_already_used',
          'Invalid Refresh Token: Already Used',
        );
      }
      throw new AuthError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    }
    sendJson(res, 200, outcome.session);
    return;
  }
  if (grant === 'pkce') {
    const authCode = stringField(body, 'auth_code');
    const verifier = stringField(body, 'code_verifier');
    if (!authCode || !verifier) {
      throw new AuthError(
        400,
        'validation_failed',
        'invalid request: both auth code and code verifier should be non-empty',
      );
    }
    // The outcome carries the user and the method stored when the code was issued, so the client
    // cannot choose either of them here.
    const outcome = await exchangeAuthCode(ctx.db, authCode, verifier);
    if (!outcome.ok) {
      if (outcome.reason === 'expired') {
        throw new AuthError(
          400,
          'flow_state_expired',
          'invalid flow state, flow state has expired',
        );
      }
      if (outcome.reason === 'bad_verifier') {
        throw new AuthError(
          403,
          'bad_code_verifier',
          'code challenge does not match previously saved code verifier',
        );
      }
      throw new AuthError(
        404,
        'flow_state_not_found',
        'invalid flow state, no valid flow state found',
      );
    }
    // The link made by recover carries its auth code directly, without passing through verifyLink,
    // so this exchange is the first proof that the person reads the mailbox. The address is
    // confirmed now, and the typed codes of the same reset stop working.
    if (outcome.method === 'recovery') {
      await confirmEmail(ctx.db, outcome.userId, false);
      await ctx.db.query(
        'update auth.local_one_time_codes set used_at = now() where user_id = $1 ' +
          "and kind = 'recovery' and used_at is null",
        [outcome.userId],
      );
    }
    // Read after the possible confirmation above, so that the session is built from the current
    // row. A user deleted in the meantime is reported like an unknown code.
    const user = await findUserById(ctx.db, outcome.userId);
    if (!user) {
      throw new AuthError(
        404,
        'flow_state_not_found',
        'invalid flow state, no valid flow state found',
      );
    }
    // The stored method, such as `recovery`, `email` or `oauth`, is handed on as the way this
    // session was started.
    sendJson(res, 200, await startSession(ctx, settings, user, outcome.method, issuer(req, ctx)));
    return;
  }
  throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
}

/** The signed-in caller: a valid user token whose user and session still exist. */
async function requireUser(
  ctx: BackendContext,
  req: IncomingMessage,
): Promise<{ user: UserRow; claims: JwtClaims }> {
  // Three outcomes: no token gives 401, a bad or expired one gives 403, and a good one still has
  // to pass the checks below.
  const auth = await authenticateRequest(req, ctx.config.jwtSecret);
  if (auth.kind === 'none') {
    throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  }
  if (auth.kind === 'invalid') {
    throw new AuthError(
      403,
      'bad_jwt',
      auth.expired
        ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
        : 'invalid JWT: unable to parse or verify signature',
    );
  }
  const { claims } = auth;
  // Keys for the anonymous or service role can be valid tokens too, but they stand for no user.
  if (claims.role !== 'authenticated' || !claims.sub) {
    throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  // A signed token stays valid until it expires, even after a logout. Looking up its session makes
  // a logout take effect at once; a token without a session_id has no session to look up.
  if (typeof claims.session_id === 'string' && !(await sessionExists(ctx.db, claims.session_id))) {
    throw new AuthError(
      403,
      'session_not_found',
      'Session from session_id claim in JWT does not exist',
    );
  }
  const user = await findUserById(ctx.db, claims.sub);
  if (!user)
    throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { user, claims };
}

async function getUser(ctx: BackendContext, req: IncomingMessage, res: ServerResponse) {
  const { user } = await requireUser(ctx, req);
  sendJson(res, 200, await userJson(ctx.db, user));
}

async function updateUser(ctx: BackendContext, req: IncomingMessage, res: ServerResponse) {
  const { user, claims } = await requireUser(ctx, req);
  const body = await readJson(req);
  const email = stringField(body, 'email');
  // Clients may send the current address along with other changes; it is compared in normalised
  // form, so a difference that normalising removes is not refused.
  if (email !== undefined && normaliseEmail(email) !== (user.email ?? '')) {
    throw new AuthError(422, 'validation_failed', 'Changing the e-mail address is not supported');
  }
  const password = stringField(body, 'password');
  if (password !== undefined) {
    checkPassword(password, 'Password update requires a valid password');
    // Compared before setPassword runs, while the row still holds the old hash.
    if (await verifyPassword(password, user.encrypted_password)) {
      throw new AuthError(
        422,
        'same_password',
        'New password should be different from the old password.',
      );
    }
    await setPassword(ctx.db, user.id, password);
    // A new password ends every other session of the account (a reset after a theft, say).
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    // `is distinct from` matters when the token names no session: every id differs from null, so
    // all sessions end, whereas `<>` would compare to null and delete none.
    await ctx.db.query(
      'delete from auth.local_sessions where user_id = $1 and id is distinct from $2::uuid',
      [user.id, sessionId],
    );
  }
  const data = objectField(body, 'data');
  if (data) {
    // `||` merges top-level keys: stored {a: 1, b: 2} and sent {b: 3} give {a: 1, b: 3}. A nested
    // object is replaced as a whole.
    await ctx.db.query(
      'update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, ' +
        'updated_at = now() where id = $1',
      [user.id, JSON.stringify(data)],
    );
  }
  // Read again because `user` dates from before the updates; the old row serves only if the
  // account has vanished meanwhile.
  const fresh = (await findUserById(ctx.db, user.id)) ?? user;
  sendJson(res, 200, await userJson(ctx.db, fresh));
}

async function logout(ctx: BackendContext, req: IncomingMessage, res: ServerResponse) {
  const { user, claims } = await requireUser(ctx, req);
  const scope = requestUrl(req).searchParams.get('scope') ?? 'global';
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
  // `local` ends the caller's session and `others` all but that one. Both need the session id from
  // the token; without it, or with any other scope, the last branch ends all sessions of the user.
  if (scope === 'local' && sessionId) {
    await ctx.db.query('delete from auth.local_sessions where id = $1', [sessionId]);
  } else if (scope === 'others' && sessionId) {
    await ctx.db.query('delete from auth.local_sessions where user_id = $1 and id <> $2', [
      user.id,
      sessionId,
    ]);
  } else {
    await ctx.db.query('delete from auth.local_sessions where user_id = $1', [user.id]);
  }
  // Status 204 carries no body, so sendJson is not used.
  res.writeHead(204);
  res.end();
}

// ---------------------------------------------------------------------------------------------
// Google sign-in (local consent page)

async function authorize(ctx: BackendContext, req: IncomingMessage, res: ServerResponse) {
  const query = requestUrl(req).searchParams;
  const provider = query.get('provider');
  if (provider !== 'google') {
    throw new AuthError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
  }
  const redirectTo = pickRedirect(query.get('redirect_to'), settings.siteUrl, redirects(ctx));
  const challenge = readChallenge(query.get('code_challenge'), query.get('code_challenge_method'));
  if (challenge === 'invalid') {
    throw new AuthError(
      400,
      'validation_failed',
      'Invalid code_challenge or code_challenge_method',
    );
  }
  // Keeps the redirect and challenge in the database while the person decides; the page gets only
  // the row's id. user_id is not set, and consentCallback looks for exactly such a row, which
  // tells it apart from flow states that already belong to a user.
  const { rows } = await ctx.db.query<{ id: string }>(
    `insert into auth.local_flow_states
       (code_challenge, code_challenge_method, provider, authentication_method, redirect_to,
        expires_at)
     values ($1, $2, 'google', 'oauth', $3, now() + make_interval(secs => $4::double precision))
     returning id`,
    [challenge?.challenge ?? null, challenge?.method ?? null, redirectTo, settings.oauthTtl],
  );
  sendHtml(res, 200, consentPage({ flowId: rows[0].id, action: `${issuer(req, ctx)}/callback` }), [
    redirectTo,
  ]);
}

/**
 * Derives a stable id, so the same address gives the same Google identity at each sign-in. Eight
 * bytes of the digest make a number below 2^64, which has at most 20 digits, so padding to 21 puts
 * at least one `1` in front.
 */
function googleProviderId(email: string): string {
  const digest = createHash('sha256').update(`google:${email}`).digest();
  return BigInt(`0x${digest.subarray(0, 8).toString('hex')}`)
    .toString()
    .padStart(21, '1');
}

async function consentCallback(ctx: BackendContext, req: IncomingMessage, res: ServerResponse) {
  const form = await readForm(req);
  const flowId = form.get('flow') ?? '';
  // Text of another length or with other characters is answered with 400 here and does not reach
  // the query.
  if (!/^[0-9a-f-]{36}$/i.test(flowId)) {
    throw new AuthError(400, 'validation_failed', 'Unknown sign-in request');
  }
  // Claim the flow once: a consent page cannot be submitted twice.
  const { rows } = await ctx.db.query<{
    redirect_to: string;
    code_challenge: string | null;
    code_challenge_method: 's256' | 'plain' | null;
  }>(
    `update auth.local_flow_states set used_at = now()
      where id = $1 and provider = 'google' and used_at is null and user_id is null
        and expires_at > now()
      returning redirect_to, code_challenge, code_challenge_method`,
    [flowId],
  );
  // The update finds and marks the row in one statement, so of two simultaneous submissions only
  // one gets it back. No row means that the flow is unknown, expired or already used.
  const flow = rows[0];
  if (!flow) {
    sendHtml(
      res,
      400,
      '<!doctype html><meta charset="utf-8"><title>Sign-in expired</title>' +
        '<p>This sign-in page has expired or was already used. Go back to the app and try again.</p>',
    );
    return;
  }
  const target = pickRedirect(flow.redirect_to, settings.siteUrl, redirects(ctx));
  // Anything but `allow` counts as a refusal, a missing field included. The flow is spent by now,
  // so another try has to start again at `/authorize`.
  if (form.get('decision') !== 'allow') {
    redirect(
      res,
      withParams(target, {
        error: 'access_denied',
        error_description: 'The sign-in was cancelled',
      }),
    );
    return;
  }
  const rawEmail = form.get('email') ?? '';
  const email = normaliseEmail(rawEmail);
  // From here on errors go back to the app as a redirect, since the flow has given a target for
  // them.
  if (!isValidEmail(email)) {
    redirect(
      res,
      withParams(target, { error: 'invalid_request', error_description: 'Invalid e-mail address' }),
    );
    return;
  }
  // A blank name falls back to the part of the address before the `@`; a longer one is cut to 120
  // characters.
  const name = (form.get('name') ?? '').trim().slice(0, 120) || email.split('@')[0];
  const providerId = googleProviderId(email);
  // Serves twice: as the data of the identity and, for a new account, as the user's metadata.
  const identityData: Json = {
    iss: 'https://accounts.google.com',
    sub: providerId,
    provider_id: providerId,
    email,
    email_verified: true,
    phone_verified: false,
    name,
    full_name: name,
  };
  // Null covers two cases, an account that already exists and a createUser that lost to a
  // concurrent request. Both go on to the linking below.
  let user = (await findUserByEmail(ctx.db, email))
    ? null
    : await createUser(ctx.db, {
        email,
        confirmed: true,
        provider: 'google',
        providerId,
        identityData,
        userMetadata: identityData,
      });
  if (!user) {
    // The provider vouches for the address: link the identity to the existing account.
    user = await existingUser(ctx.db, email);
    // The provider id depends only on the address, so a repeated sign-in names the same identity
    // again.
    await addIdentity(ctx.db, user.id, 'google', providerId, identityData);
    await confirmEmail(ctx.db, user.id, false);
  }
  // As with mailed links, a client that sent a challenge gets a one-time code to exchange, and one
  // that did not gets the session tokens in the fragment.
  if (flow.code_challenge && flow.code_challenge_method) {
    const authCode = await issueAuthCode(
      ctx.db,
      user.id,
      { challenge: flow.code_challenge, method: flow.code_challenge_method },
      'oauth',
      'google',
      settings.oauthTtl,
    );
    redirect(res, withParams(target, { code: authCode }));
    return;
  }
  const session = await startSession(ctx, settings, user, 'oauth', issuer(req, ctx));
  redirect(
    res,
    withParams(target, { ...fragmentOf(session, 'oauth'), provider_token: '' }, 'fragment'),
  );
}

// ---------------------------------------------------------------------------------------------
// Admin API (service role)

async function requireServiceRole(ctx: BackendContext, req: IncomingMessage): Promise<void> {
  const auth = await authenticateRequest(req, ctx.config.jwtSecret);
  if (auth.kind === 'invalid') {
    throw new AuthError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
  }
  if (auth.kind !== 'ok' || auth.claims.role !== 'service_role') {
    throw new AuthError(403, 'not_admin', 'User not allowed');
  }
}

async function adminCreateUser(ctx: BackendContext, req: IncomingMessage, res: ServerResponse) {
  const body = await readJson(req);
  const email = checkEmail(
    stringField(body, 'email'),
    'Unable to validate email address: invalid format',
  );
  const password = stringField(body, 'password');
  // The password is optional, and an account can be made without one; a password that is given
  // must meet the same limits as at sign-up.
  if (password !== undefined) checkPassword(password, 'Password is required');
  // Null stands for an address found by the lookup and for one taken by a concurrent request just
  // after it; both are answered with 422.
  const user = (await findUserByEmail(ctx.db, email))
    ? null
    : await createUser(ctx.db, {
        email,
        password: password ?? null,
        confirmed: body.email_confirm === true,
        userMetadata: objectField(body, 'user_metadata') ?? objectField(body, 'data') ?? {},
        appMetadata: objectField(body, 'app_metadata') ?? {},
      });
  if (!user) {
    throw new AuthError(
      422,
      'email_exists',
      'A user with this email address has already been registered',
    );
  }
  sendJson(res, 200, await userJson(ctx.db, user));
}

async function adminUpdateUser(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  user: UserRow,
) {
  const body = await readJson(req);
  const password = stringField(body, 'password');
  // Only the fields that are present change anything. The password comes first, so one that is
  // refused stops the request before anything is written.
  if (password !== undefined) {
    checkPassword(password, 'Password is required');
    await setPassword(ctx.db, user.id, password);
  }
  // The flag can only confirm: false or a missing field leaves the state of the address as it is.
  if (body.email_confirm === true) await confirmEmail(ctx.db, user.id, true);
  const meta = objectField(body, 'user_metadata');
  if (meta) {
    await ctx.db.query(
      'update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb where id = $1',
      [user.id, JSON.stringify(meta)],
    );
  }
  const appMeta = objectField(body, 'app_metadata');
  if (appMeta) {
    // Merges top-level keys in the same way as the user metadata above, so keys that are not sent
    // keep their values.
    await ctx.db.query(
      'update auth.users set raw_app_meta_data = raw_app_meta_data || $2::jsonb where id = $1',
      [user.id, JSON.stringify(appMeta)],
    );
  }
  const fresh = (await findUserById(ctx.db, user.id)) ?? user;
  sendJson(res, 200, await userJson(ctx.db, fresh));
}

/** Deletes an auth user; rows that reference it go with it (cascades). */
export async function deleteAuthUser(ctx: BackendContext, userId: string): Promise<void> {
  await ctx.db.query('delete from auth.users where id = $1', [userId]);
}

/**
 * `rest` is what follows `/admin/users/`: empty for the whole collection, otherwise a user id.
 */
async function adminUsers(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  rest: string,
) {
  // Must stay ahead of every branch, because adminCreateUser and adminUpdateUser do not check the
  // role themselves.
  await requireServiceRole(ctx, req);
  const method = req.method ?? 'GET';
  if (rest === '') {
    if (method === 'POST') return adminCreateUser(ctx, req, res);
    if (method === 'GET') {
      const query = requestUrl(req).searchParams;
      // A missing, zero or non-numeric value gives 50; otherwise the value is held between 1 and
      // 1000, so 5000 gives 1000 and -3 gives 1.
      const perPage = Math.min(Math.max(Number(query.get('per_page')) || 50, 1), 1000);
      const page = Math.max(Number(query.get('page')) || 1, 1);
      // The window count is taken before the limit applies, so each row carries the number of all
      // users, which goes into the header. Page 3 with 50 per page skips 100 rows.
      const { rows } = await ctx.db.query<UserRow & { total: string }>(
        'select *, count(*) over () as total from auth.users order by created_at limit $1 offset $2',
        [perPage, (page - 1) * perPage],
      );
      const users = await Promise.all(rows.map((row) => userJson(ctx.db, row)));
      sendJson(
        res,
        200,
        { users, aud: 'authenticated' },
        { 'x-total-count': String(rows[0]?.total ?? 0) },
      );
      return;
    }
  } else {
    const user = await findUserById(ctx.db, rest);
    if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
    if (method === 'GET') {
      sendJson(res, 200, await userJson(ctx.db, user));
      return;
    }
    if (method === 'PUT') return adminUpdateUser(ctx, req, res, user);
    if (method === 'DELETE') {
      // Built before the deletion, since userJson reads from the database and the user's rows are
      // gone afterwards.
      const json = await userJson(ctx.db, user);
      await deleteAuthUser(ctx, user.id);
      sendJson(res, 200, json);
      return;
    }
  }
  throw new AuthError(405, 'method_not_allowed', 'Method not allowed');
}

// ---------------------------------------------------------------------------------------------

type Handler = (ctx: BackendContext, req: IncomingMessage, res: ServerResponse) => Promise<void>;

/**
 * Keys are the method and the path as handleAuth joins them, so `/verify` has one handler for the
 * app's POST and another for an opened link. A known path with an unlisted method is answered with
 * 404.
 */
const ROUTES: Record<string, Handler> = {
  'POST /signup': signup,
  'POST /verify': verify,
  'GET /verify': verifyLink,
  'POST /resend': resend,
  'POST /otp': otp,
  'POST /recover': recover,
  'POST /token': token,
  'GET /user': getUser,
  'PUT /user': updateUser,
  'POST /logout': logout,
  'GET /authorize': authorize,
  'POST /callback': consentCallback,
  'GET /health': async (_ctx, _req, res) =>
    sendJson(res, 200, { name: 'zanto-local-auth', description: 'Local development auth' }),
  'GET /settings': async (_ctx, _req, res) =>
    sendJson(res, 200, {
      external: { email: true, google: true, phone: false },
      disable_signup: false,
      mailer_autoconfirm: false,
      phone_autoconfirm: false,
    }),
};

/**
 * What a browser opens without the project's key, as on the hosted gateway: an e-mailed link,
 * the provider's sign-in page and its return. Everything else needs a key in `apikey`.
 */
const OPEN_PATHS = new Set(['/verify', '/authorize', '/callback']);

/** `/auth/v1/*`: the subset of the hosted auth API that the app and the tests use. */
export async function handleAuth(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  subpath: string,
): Promise<void> {
  // Drops the query and the slashes at both ends, so `verify/?type=signup` becomes `/verify` and
  // matches its route.
  const path = '/' + subpath.split('?')[0].replace(/^\/+|\/+$/g, '');
  try {
    if (!OPEN_PATHS.has(path) && !(await apiKeyAccepted(ctx, req, res))) return;
    // The exact path or one with a further slash, so that `/admin/usersx` is not taken for it. For
    // `/admin/users/42` the rest is `42`.
    if (path === '/admin/users' || path.startsWith('/admin/users/')) {
      await adminUsers(ctx, req, res, path.slice('/admin/users'.length).replace(/^\//, ''));
      return;
    }
    const handler = ROUTES[`${req.method ?? 'GET'} ${path}`];
    if (!handler) {
      throw new AuthError(404, 'not_found', 'Not found');
    }
    // The await keeps a rejected handler inside this try; returning the bare promise would let its
    // error pass the catch below.
    await handler(ctx, req, res);
  } catch (err) {
    // Refusals made on purpose end here and are not logged; whatever remains is unexpected and
    // gets a general message, with the details only on the console.
    if (err instanceof HttpError) {
      sendAuthError(res, err);
      return;
    }
    console.error('auth error:', err);
    const code = (err as { code?: unknown } | null)?.code;
    // Tests PostgreSQL error codes for lost connections, exhausted resources and a server shutting
    // down. So 57P01 gives 503, which invites another try, while a unique violation, 23505, gives
    // 500.
    const unreachable = typeof code === 'string' && /^(08|53|57P0)/.test(code);
    sendJson(res, unreachable ? 503 : 500, {
      code: unreachable ? 503 : 500,
      error_code: 'unexpected_failure',
      msg: unreachable ? 'The database is unreachable; try again' : 'Internal error',
    });
  }
}
