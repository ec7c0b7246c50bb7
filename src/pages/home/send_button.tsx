import { IconButton } from '../../widgets/icon_button';
import type { HomeController } from './home_controller';

/** Sends the typed message; while an answer arrives or is typed, it is that answer's Stop. */
export function SendButton({
  controller,
  hasText,
  answering,
  releaseFocus,
}: {
  controller: HomeController;
  hasText: boolean;
  answering: boolean;
  releaseFocus: () => void;
}) {
  return answering ? (
    <IconButton
      icon="stop"
      label="Stop"
      className="send-button has-text"
      onClick={() => controller.stopAnswer()}
    />
  ) : (
    <IconButton
      icon="send"
      label="Send"
      className={hasText ? 'send-button has-text' : 'send-button'}
      onClick={() => void controller.sendNewMessage(releaseFocus)}
    />
  );
}
