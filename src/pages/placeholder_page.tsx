import { AppBar } from '../widgets/app_bar';
import { Scaffold } from '../widgets/scaffold';

/** Stands in for a screen whose own page has not landed yet. */
export function placeholderPage(title: string) {
  return function PlaceholderPage() {
    return (
      <Scaffold appBar={<AppBar title={title} back />}>
        <p style={{ padding: 24, textAlign: 'center' }}>{title}</p>
      </Scaffold>
    );
  };
}
