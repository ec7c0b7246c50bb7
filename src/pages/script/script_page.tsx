import { useState } from 'react';
import { useController } from '../../controllers/use_controller';
import { AppBar } from '../../widgets/app_bar';
import { Dialog } from '../../widgets/dialog';
import { Scaffold } from '../../widgets/scaffold';
import { Spinner } from '../../widgets/spinner';
import { ModelShutdownNotice } from '../../widgets/model_shutdown_notice';
import type { ModelShutdownParts } from '../../widgets/model_shutdown';
import { ScriptController, type ScriptParts } from './script_controller';
import './script_page.css';

function RowIcon({ kind }: { kind: 'add' | 'remove' }) {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path
        d={kind === 'add' ? 'M12 7v10M7 12h10' : 'M7 12h10'}
        stroke="#fff"
        strokeWidth="2.4"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** The editor's parts and the shutdown notice's. */
export type ScriptPageParts = ScriptParts & { readonly modelShutdown: ModelShutdownParts };

/** The administrators' editor of the assistant's script, one sentence per row. */
export function ScriptPage({ parts }: { parts: ScriptPageParts }) {
  const controller = useController(() => new ScriptController(parts));
  const [deleting, setDeleting] = useState<number>();
  const lines = controller.lines;
  const editable = controller.canEdit;
  return (
    <Scaffold appBar={<AppBar title="Script" back />}>
      <div className="script-page">
        <ModelShutdownNotice parts={parts.modelShutdown} />
        {controller.state === 'loading' && (
          <div className="script-loading">
            <Spinner label="Loading the script" />
          </div>
        )}
        {controller.state === 'failed' && (
          <p className="script-failed" role="alert">
            The script could not be loaded, so it cannot be saved now. Please try again later.
          </p>
        )}
        <p className="script-note">
          The assistant follows these instructions, one sentence a line. Left empty, the script
          gives way to the built-in instructions.
        </p>
        <ol className="script-lines">
          {lines.map((line, index) => {
            const last = index === lines.length - 1;
            return (
              <li key={`${controller.generation}:${index}`} className="script-line">
                <textarea
                  className="text-field-control script-text"
                  aria-label={`Sentence ${index + 1}`}
                  rows={1}
                  defaultValue={line}
                  readOnly={!editable}
                  onChange={(event) => controller.setLine(index, event.target.value)}
                />
                {last ? (
                  <button
                    type="button"
                    className="script-row-button add"
                    aria-label="Add a sentence"
                    disabled={!editable}
                    onClick={() => controller.addScript()}
                  >
                    <RowIcon kind="add" />
                  </button>
                ) : (
                  <button
                    type="button"
                    className="script-row-button remove"
                    aria-label={`Delete sentence ${index + 1}`}
                    disabled={!editable}
                    onClick={() => setDeleting(index)}
                  >
                    <RowIcon kind="remove" />
                  </button>
                )}
              </li>
            );
          })}
        </ol>
        <button
          type="button"
          className="script-save"
          disabled={!controller.canSave}
          onClick={() => void controller.updateScript()}
        >
          Save
        </button>
      </div>
      <Dialog
        open={deleting !== undefined}
        onClose={() => setDeleting(undefined)}
        title="Are you sure?"
        actions={
          <>
            <button type="button" className="button text" onClick={() => setDeleting(undefined)}>
              No
            </button>
            <button
              type="button"
              className="button text"
              onClick={() => {
                if (deleting !== undefined) controller.removeScript(deleting);
                setDeleting(undefined);
              }}
            >
              Yes
            </button>
          </>
        }
      >
        <p className="script-dialog-text">Do you want to delete this item?</p>
      </Dialog>
    </Scaffold>
  );
}
