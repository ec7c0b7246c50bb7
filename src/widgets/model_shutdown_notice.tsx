import { useController } from '../controllers/use_controller';
import { ModelShutdownController, type ModelShutdownParts } from './model_shutdown';
import './model_shutdown_notice.css';

/** On the administrators' screens: a tier whose model shuts down within 30 days, or has. */
export function ModelShutdownNotice({ parts }: { parts: ModelShutdownParts }) {
  const controller = useController(() => new ModelShutdownController(parts));
  if (controller.notices.length === 0) return null;
  return (
    <div className="model-shutdown-notice" role="status">
      {controller.notices.map((notice) => (
        <p key={notice}>{notice}</p>
      ))}
    </div>
  );
}
