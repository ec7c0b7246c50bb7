import { AppBar } from '../../widgets/app_bar';
import { Scaffold } from '../../widgets/scaffold';
import { termsLines } from './terms_text';
import './terms_page.css';

/** The terms and conditions as one scrolling text. */
export function TermsPage() {
  return (
    <Scaffold appBar={<AppBar title="Terms" back />} bodyFocusable>
      <p className="terms-text">{termsLines.join('\n')}</p>
    </Scaffold>
  );
}
