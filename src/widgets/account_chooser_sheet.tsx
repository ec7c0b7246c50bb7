import { useState, useSyncExternalStore } from 'react';
import {
  isEmailAddress,
  subjectForEmail,
  type AccountChooser,
  type ChooserProvider,
  type ChooserRequest,
} from '../auth/account_chooser';
import { Sheet } from './sheet';
import { TextField } from './text_field';
import './account_chooser_sheet.css';

const providerNames: Record<ChooserProvider, string> = {
  google: 'Google',
  facebook: 'Facebook',
  apple: 'Apple',
};

function randomSubject(provider: ChooserProvider): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return `${provider}:${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * A new account: an e-mail address (or, where the provider allows it, none) and the name the
 * provider would give for it, which may be left empty.
 */
function NewAccount({ chooser, request }: { chooser: AccountChooser; request: ChooserRequest }) {
  const { provider } = request;
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string>();
  const named = name.trim() ? { name: name.trim() } : {};
  return (
    <>
      <form
        className="chooser-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          if (!isEmailAddress(email)) {
            setError('Enter an e-mail address, like name@example.com');
            return;
          }
          const address = email.trim().toLowerCase();
          chooser.pick({ sub: subjectForEmail(provider, address), email: address, ...named });
        }}
      >
        <TextField
          label="E-mail address"
          hint="name@example.com"
          type="email"
          inputMode="email"
          autoComplete="off"
          value={email}
          error={error}
          onValueChange={(value) => {
            setEmail(value);
            setError(undefined);
          }}
        />
        <TextField
          label="Name (optional)"
          hint="The name the provider gives"
          autoComplete="off"
          value={name}
          onValueChange={setName}
        />
        <button type="submit" className="button">
          Continue
        </button>
      </form>
      <div className="chooser-actions">
        {request.allowNoEmail && (
          <button
            type="button"
            className="button text"
            onClick={() => chooser.pick({ sub: randomSubject(provider), ...named })}
          >
            Continue without e-mail
          </button>
        )}
        <button type="button" className="button text" onClick={() => chooser.dismiss()}>
          Cancel
        </button>
      </div>
    </>
  );
}

/**
 * The emulator build's account chooser: recent test accounts, a new one by e-mail, or (for
 * Facebook) one without an e-mail address, each with a name or none. Dismissing it answers with
 * no account.
 */
export function AccountChooserSheet({ chooser }: { chooser: AccountChooser }) {
  useSyncExternalStore(chooser.notifier.subscribe, () => chooser.notifier.version);
  const request = chooser.request;
  const provider = request?.provider ?? 'google';
  return (
    <Sheet
      open={request !== undefined}
      onClose={() => chooser.dismiss()}
      title="Choose an account"
      showTitle={false}
    >
      <div className="chooser-head">
        <img src={`/assets/logos/${provider}.png`} alt="" width={32} height={32} />
        <div>
          <h2 className="chooser-title">Choose an account</h2>
          <p className="chooser-subtitle">
            to continue to Lumo Assistant with {providerNames[provider]}
          </p>
        </div>
      </div>
      <p className="chooser-note">Local test accounts of the development stack.</p>
      {chooser.recent.length > 0 && (
        <ul className="chooser-accounts" aria-label="Recent accounts">
          {chooser.recent.map((account) => (
            <li key={account.sub}>
              <button
                type="button"
                className="chooser-account"
                onClick={() => chooser.pick(account)}
              >
                <span className="chooser-initial" aria-hidden="true">
                  {(account.email ?? '?').charAt(0).toUpperCase()}
                </span>
                <span className="chooser-account-text">
                  {account.email ?? 'Account without e-mail'}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {request && <NewAccount key={request.provider} chooser={chooser} request={request} />}
    </Sheet>
  );
}
