import { AppBar } from '../../widgets/app_bar';
import { Scaffold } from '../../widgets/scaffold';
import '../../widgets/info_page.css';

export function AboutUsPage() {
  return (
    <Scaffold appBar={<AppBar title="About Us" back />}>
      <div className="info-page">
        <h2>About Torvane Tech</h2>
        <p className="info-text">
          Torvane Tech is a premier software development company offering a broad spectrum of
          services. They excel in crafting mobile apps and web applications, customized to align
          with the unique requirements of their clients. A distinctive feature of their service is
          the provision of Arabic tutorials for any software aimed at Arabic speakers, emphasizing
          their commitment to making software tools more accessible and user-friendly for this
          demographic.
        </p>
      </div>
    </Scaffold>
  );
}
