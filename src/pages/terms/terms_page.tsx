import { DocumentPage } from '../../widgets/document_page';
import { termsLines } from './terms_text';

/** The terms and conditions as one scrolling text. */
export function TermsPage() {
  return <DocumentPage title="Terms" lines={termsLines} />;
}
