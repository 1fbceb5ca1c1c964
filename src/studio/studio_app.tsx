/*
 * Draws the studio's whole screen and decides which part of it a visitor sees: the form for
 * setting a password, the sign-in form, or the signed-in shell with one view in it. StudioApp
 * holds the account, the current view and the notice, and hands callbacks down, so a child reports
 * a sign-in, a finished password or a picked paper, and the state above changes what is drawn.
 * Requests go through call, and a failure ends as a sentence on the screen by way of messageOf.
 * The papers list and the accounts are fetched when their view mounts, so coming back to a view
 * asks the server again.
 */
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import {
  ApiError,
  call,
  rememberToken,
  type Account,
  type AuditEntry,
  type Draft,
  type Me,
} from './api';
import { Editor } from './editor';

/**
 * Includes the "#" because location.hash does. StudioApp cuts off exactly this prefix, so
 * "#set-password=abc" gives the token "abc".
 */
const SET_PASSWORD = '#set-password=';

/**
 * A rejection can carry any value, so only a real Error has its message shown; anything else gets
 * the general sentence.
 */
const messageOf = (err: unknown): string =>
  err instanceof Error ? err.message : 'Something went wrong. Try again.';

/**
 * The id ties the label to its input, so it must be unique in the page. The value stays with the
 * parent, which has to pass back what onChange gives it.
 */
function EmailField({
  id,
  label,
  value,
  onChange,
  autoComplete,
}: {
  readonly id: string;
  readonly label: string;
  /** "username" where one signs in; "off" where someone else's address is typed. */
  readonly autoComplete: 'username' | 'off';
  readonly value: string;
  readonly onChange: (value: string) => void;
}) {
  return (
    <>
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type="email"
        autoComplete={autoComplete}
        required
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </>
  );
}

/**
 * Each attempt starts by clearing the last error and blocking the button. The notice comes from
 * StudioApp and tells why the visitor is here, for instance after signing out; the error is this
 * form's own.
 */
function SignIn({
  onSignedIn,
  notice,
}: {
  readonly onSignedIn: (me: Me) => void;
  readonly notice: string;
}) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    // It runs only after the browser's own checks of the required fields and the email's form have
    // passed.
    event.preventDefault();
    setBusy(true);
    setError('');
    call<Me>('POST', 'sign-in', { email, password }).then(
      (me) => onSignedIn(rememberToken(me)),
      (err: unknown) => {
        setError(messageOf(err));
        // Only a failure frees the button again. After a success StudioApp stores the account and
        // this form leaves the screen.
        setBusy(false);
      },
    );
  };
  return (
    <main className="studio-narrow">
      <h1>Brightowl studio</h1>
      {notice ? <p role="status">{notice}</p> : null}
      <form onSubmit={submit} className="studio-form">
        <EmailField
          id="sign-in-email"
          label="Email"
          autoComplete="username"
          value={email}
          onChange={setEmail}
        />
        <label htmlFor="sign-in-password">Password</label>
        <input
          id="sign-in-password"
          type="password"
          autoComplete="current-password"
          required
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        {error ? (
          <p className="studio-problem" role="alert">
            {error}
          </p>
        ) : null}
        <button type="submit" className="studio-primary" disabled={busy}>
          Sign in
        </button>
      </form>
    </main>
  );
}

/**
 * Works without a session: the token from the link goes with the new password in the same request.
 * The browser holds back an empty field through required and a typed one under 12 characters
 * through minLength, so a refusal shown here comes from the call. A failed call keeps the form and
 * the typed password for another try.
 */
function SetPassword({ token, onDone }: { readonly token: string; readonly onDone: () => void }) {
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setError('');
    call('POST', 'set-password', { token, password }).then(onDone, (err: unknown) =>
      setError(messageOf(err)),
    );
  };
  return (
    <main className="studio-narrow">
      <h1>Set your password</h1>
      <form onSubmit={submit} className="studio-form">
        <label htmlFor="new-password">New password</label>
        <input
          id="new-password"
          type="password"
          autoComplete="new-password"
          required
          minLength={12}
          aria-describedby="new-password-hint"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        <p id="new-password-hint" className="studio-hint">
          At least 12 characters; a few words you will remember make a good one.
        </p>
        {error ? (
          <p className="studio-problem" role="alert">
            {error}
          </p>
        ) : null}
        <button type="submit" className="studio-primary">
          Set password
        </button>
      </form>
    </main>
  );
}

function PaperList({ onOpen }: { readonly onOpen: (paper: string) => void }) {
  // Null means no answer yet, while an empty array is an answer with no papers; the two draw
  // differently. A failed load leaves this null, which is why the error is tested before the
  // loading text.
  const [papers, setPapers] = useState<Draft[] | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    call<Draft[]>('GET', 'papers').then(setPapers, (err: unknown) => setError(messageOf(err)));
  }, []);
  if (error) return <p role="alert">{error}</p>;
  if (papers === null) return <p role="status">Loading the papers…</p>;
  return (
    <section aria-labelledby="papers-heading">
      <h2 id="papers-heading">Papers</h2>
      <ul className="studio-papers">
        {papers.map((p) => (
          <li key={p.paper}>
            <button
              type="button"
              className="studio-paper"
              aria-describedby={`state-${p.paper}`}
              onClick={() => onOpen(p.paper)}
            >
              {p.name}
            </button>
            <span id={`state-${p.paper}`} className="studio-hint">
              {p.live ? `Published: version ${p.live.number}` : 'Not published'}
              {p.changed ? '; the draft has changes not yet published' : ''} ({p.questions.length}{' '}
              questions)
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Both tables start empty and fill as their requests answer, in either order. The audit times are
 * cut to whole seconds: "2030-01-02T03:04:05.678Z" becomes "2030-01-02 03:04:05".
 */
function Teachers() {
  const [accounts, setAccounts] = useState<Account[]>([]);
  const [audit, setAudit] = useState<AuditEntry[]>([]);
  const [email, setEmail] = useState('');
  // A select hands back a plain string, so its handler narrows it: "admin" stays "admin" and any
  // other value becomes "teacher".
  const [role, setRole] = useState<'teacher' | 'admin'>('teacher');
  const [message, setMessage] = useState('');
  // The empty dependency list keeps this one function for the life of the component. The effect
  // below depends on it, so a new function on each render would fetch again after every answer,
  // without end.
  const reload = useCallback(() => {
    call<Account[]>('GET', 'teachers').then(setAccounts, (err: unknown) =>
      setMessage(messageOf(err)),
    );
    call<AuditEntry[]>('GET', 'audit').then(setAudit, (err: unknown) => setMessage(messageOf(err)));
  }, []);
  useEffect(reload, [reload]);
  // Every change to an account goes through here: post it, show the sentence done makes from the
  // answer, then reload both tables, since the change may show in either. The done callbacks keep
  // the values of the render they were made in, so for an account with disabled false the button
  // posts true and the message says "disabled", whatever the reloaded row holds by then.
  const act = (path: string, body: unknown, done: (answer: { link?: string }) => string) => {
    call<{ link?: string }>('POST', path, body).then(
      (answer) => {
        setMessage(done(answer));
        reload();
      },
      (err: unknown) => setMessage(messageOf(err)),
    );
  };
  const add = (event: FormEvent) => {
    event.preventDefault();
    act(
      'teachers',
      { email, role },
      (a) => `Added ${email}. Send them this one-time link to set a password: ${a.link ?? ''}`,
    );
  };
  return (
    <section aria-labelledby="teachers-heading">
      <h2 id="teachers-heading">Teachers</h2>
      {message ? (
        <p role="status" className="studio-notice">
          {message}
        </p>
      ) : null}
      <form onSubmit={add} className="studio-inline-form">
        <EmailField
          id="teacher-email"
          label="Teacher's email"
          autoComplete="off"
          value={email}
          onChange={setEmail}
        />
        <label htmlFor="teacher-role">Role</label>
        <select
          id="teacher-role"
          value={role}
          onChange={(e) => setRole(e.target.value === 'admin' ? 'admin' : 'teacher')}
        >
          <option value="teacher">Teacher</option>
          <option value="admin">Administrator</option>
        </select>
        <button type="submit">Add teacher</button>
      </form>
      <table className="studio-table">
        <caption className="visually-hidden">Accounts</caption>
        <thead>
          <tr>
            <th scope="col">Email</th>
            <th scope="col">Role</th>
            <th scope="col">State</th>
            <th scope="col">Actions</th>
          </tr>
        </thead>
        <tbody>
          {accounts.map((a) => (
            <tr key={a.id}>
              <td>{a.email}</td>
              <td>{a.role === 'admin' ? 'Administrator' : 'Teacher'}</td>
              <td>
                {a.disabled ? 'Disabled' : a.hasPassword ? 'Active' : 'Waiting for a password'}
              </td>
              <td>
                <button
                  type="button"
                  onClick={() =>
                    act(
                      `teachers/${a.id}/disabled`,
                      { disabled: !a.disabled },
                      () => `${a.email} is ${a.disabled ? 'enabled' : 'disabled'}.`,
                    )
                  }
                >
                  {a.disabled ? `Enable ${a.email}` : `Disable ${a.email}`}
                </button>
                <button
                  type="button"
                  onClick={() =>
                    act(
                      `teachers/${a.id}/reset`,
                      {},
                      (r) =>
                        `Send ${a.email} this one-time link to set a new password: ${r.link ?? ''}`,
                    )
                  }
                >
                  {`Reset password of ${a.email}`}
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <h2>Audit list</h2>
      <table className="studio-table">
        <thead>
          <tr>
            <th scope="col">When (UTC)</th>
            <th scope="col">Who</th>
            <th scope="col">What</th>
            <th scope="col">Of what</th>
          </tr>
        </thead>
        <tbody>
          {audit.map((e, i) => (
            <tr key={`${e.at}-${i}`}>
              <td>{e.at.replace('T', ' ').slice(0, 19)}</td>
              <td>{e.actor}</td>
              <td>{e.action}</td>
              <td>{e.detail}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * Only the paper view carries a paper's key, so the Editor can't be drawn without one. One paper
 * is reached from another only through the list, so each opening mounts a new Editor.
 */
type View = { kind: 'papers' } | { kind: 'paper'; paper: string } | { kind: 'teachers' };

export function StudioApp() {
  // Three states: undefined until the session request answers, null when nobody is signed in,
  // otherwise the account. Keeping the first two apart stops the sign-in form from flashing up for
  // someone who already has a session.
  const [me, setMe] = useState<Me | null | undefined>(undefined);
  const [view, setView] = useState<View>({ kind: 'papers' });
  const [notice, setNotice] = useState('');
  // The hash is read once, on the first render. From then on this state decides, and an empty
  // string means there is no password to set.
  const [setupToken, setSetupToken] = useState(() =>
    window.location.hash.startsWith(SET_PASSWORD)
      ? window.location.hash.slice(SET_PASSWORD.length)
      : '',
  );
  useEffect(() => {
    // A session found here and a new sign-in take the same way: the answer passes through
    // rememberToken, and what that returns becomes the account.
    call<Me>('GET', 'session').then(
      (found) => setMe(rememberToken(found)),
      (err: unknown) => {
        setMe(null);
        // A 401 is the ordinary answer for a visitor without a session, so it brings up the
        // sign-in form with no message. Other failures bring up the same form with the reason.
        if (!(err instanceof ApiError && err.status === 401)) setNotice(messageOf(err));
      },
    );
  }, []);
  // The screen changes only once the server has answered, so after a failure the person still sees
  // the shell, with the reason in the notice.
  const signOut = () => {
    call('POST', 'sign-out', {}).then(
      () => {
        setMe(null);
        // The view outlives the shell, so it is set back here; otherwise the next person to sign
        // in would land on the last one's paper or on the teachers' view.
        setView({ kind: 'papers' });
        setNotice('You have signed out.');
      },
      (err: unknown) => setNotice(messageOf(err)),
    );
  };

  // Tested before the account, so a password link opens its form whether or not the session
  // request has answered. These early returns must stay below all the hooks, which React needs
  // called in the same order on every render.
  if (setupToken)
    return (
      <SetPassword
        token={setupToken}
        onDone={() => {
          // The link works once: it leaves the address bar and the history.
          window.history.replaceState(null, '', window.location.pathname);
          // Emptying the token ends this branch, and the next render goes on to the account.
          setSetupToken('');
          setNotice('Your password is set. Sign in with it.');
        }}
      />
    );
  if (me === undefined) return <p role="status">Loading…</p>;
  if (me === null)
    return (
      <SignIn
        notice={notice}
        onSignedIn={(found) => {
          setNotice('');
          setMe(found);
        }}
      />
    );
  return (
    <div className="studio-shell">
      <header className="studio-bar">
        <p className="studio-brand">Brightowl studio</p>
        <nav aria-label="Studio">
          <button
            type="button"
            aria-current={view.kind !== 'teachers' ? 'page' : undefined}
            onClick={() => setView({ kind: 'papers' })}
          >
            All papers
          </button>
          {me.role === 'admin' ? (
            <button
              type="button"
              aria-current={view.kind === 'teachers' ? 'page' : undefined}
              onClick={() => setView({ kind: 'teachers' })}
            >
              Teachers and audit
            </button>
          ) : null}
        </nav>
        <p className="studio-who">{me.email}</p>
        <button type="button" onClick={signOut}>
          Sign out
        </button>
      </header>
      <main className="studio-main">
        {notice ? <p role="status">{notice}</p> : null}
        {view.kind === 'papers' ? (
          <PaperList onOpen={(paper) => setView({ kind: 'paper', paper })} />
        ) : null}
        {view.kind === 'paper' ? <Editor paper={view.paper} /> : null}
        {view.kind === 'teachers' ? <Teachers /> : null}
      </main>
    </div>
  );
}
