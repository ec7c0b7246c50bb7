import { DocumentPage } from '../../widgets/document_page';
import { privacyLines } from './privacy_text';

/** The privacy policy, in the terms' form. */
export function PrivacyPage() {
  return <DocumentPage title="Privacy Policy" lines={privacyLines} />;
}
