/** One numbered entry of the services list. */
export function ServiceItem({ number, text }: { number: number; text: string }) {
  return (
    <li className="service-item">
      <b>{number}. </b>
      <span>{text}</span>
    </li>
  );
}
