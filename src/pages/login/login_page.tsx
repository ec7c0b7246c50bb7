import { isEmulatorBuild } from '../../config/firebase_config';
import { isIOS, offersFacebook } from '../../auth/platform_identity_providers';
import { LOGO_URL } from '../../widgets/logo';
import { useController } from '../../controllers/use_controller';
import { AccountChooserSheet } from '../../widgets/account_chooser_sheet';
import { LoadingOverlay } from '../../widgets/loading_overlay';
import { LoginController, type LoginPageParts } from './login_controller';
import './login_page.css';

function ProviderButton({
  provider,
  label,
  onClick,
}: {
  provider: 'google' | 'facebook' | 'apple';
  label: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className={`provider-button ${provider}`} onClick={onClick}>
      <span className="provider-mark">
        <img src={`/assets/logos/${provider}.png`} alt="" width={24} height={24} />
      </span>
      <span className="provider-label">{label}</span>
    </button>
  );
}

/** The sign-in screen: route "/login". */
export function LoginPage({ parts }: { parts: LoginPageParts }) {
  const controller = useController(() => new LoginController(parts));
  const openTerms = () => parts.goTo('/terms', { enableBack: true });
  return (
    <>
      <LoadingOverlay loading={controller.isLoading}>
        <form
          id={controller.formKey}
          className="login"
          aria-label="Sign in"
          noValidate
          onSubmit={(event) => event.preventDefault()}
        >
          <img className="login-logo" src={LOGO_URL} alt="Lumo Assistant logo" />
          <h1 className="login-heading">
            Welcome to <span className="brand">Lumo Assistant</span>
          </h1>
          <div className="login-buttons">
            <ProviderButton
              provider="google"
              label="Sign in with Google"
              onClick={() => void controller.loginGoogle()}
            />
            {offersFacebook() && (
              <ProviderButton
                provider="facebook"
                label="Sign in with Facebook"
                onClick={() => void controller.loginFacebook()}
              />
            )}
            {isIOS() && (
              <ProviderButton
                provider="apple"
                label="Sign in with Apple"
                onClick={() => void controller.loginApple()}
              />
            )}
          </div>
          {/* A tap anywhere on the line opens the terms, except on "Privacy Policy"; the two
              names are the line's buttons for the keyboard and for screen readers. */}
          <p className="login-agreement" onClick={openTerms}>
            By continuing, you agree to our{' '}
            <button type="button" className="brand">
              Terms of Service
            </button>
            <span className="plain"> and </span>
            <button
              type="button"
              className="brand"
              onClick={(event) => {
                event.stopPropagation();
                parts.goTo('/privacy', { enableBack: true });
              }}
            >
              Privacy Policy
            </button>
          </p>
        </form>
      </LoadingOverlay>
      {/* Outside the overlay, which makes what it covers inert. */}
      {isEmulatorBuild && <AccountChooserSheet chooser={parts.accountChooser} />}
    </>
  );
}
