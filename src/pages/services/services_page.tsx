import { AppBar } from '../../widgets/app_bar';
import { Scaffold } from '../../widgets/scaffold';
import '../../widgets/info_page.css';
import { ServiceItem } from './service_item';

const SERVICES = [
  'Custom Mobile App Development',
  'Web Application Development',
  'Corporate Employee Training Programs',
  'Creation of Arabic Documentation and Tutorials for Software Tools',
  'Media Production Services',
  'Social Media Moderation Services',
];

export function ServicesPage() {
  return (
    <Scaffold appBar={<AppBar title="Services" back />}>
      <div className="info-page">
        <h2>Services Offered by Torvane Tech</h2>
        <p className="info-text">Here are the services offered by Torvane Tech:</p>
        <ul className="info-list">
          {SERVICES.map((text, index) => (
            <ServiceItem key={text} number={index + 1} text={text} />
          ))}
        </ul>
      </div>
    </Scaffold>
  );
}
