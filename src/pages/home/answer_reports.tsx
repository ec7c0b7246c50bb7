import type { ReactNode } from 'react';
import { REPORT_LIMITS } from '@lumo/protocol';
import { useController } from '../../controllers/use_controller';
import { AnswerReportingContext } from '../../widgets/answer_reporting';
import { Dialog } from '../../widgets/dialog';
import { TextArea } from '../../widgets/text_field';
import { AnswerReportController, type AnswerReportParts } from './answer_report_controller';

/** Asks for the optional reason of a report and sends it. */
function ReportDialog({ controller }: { controller: AnswerReportController }) {
  return (
    <Dialog
      open={controller.answer !== undefined}
      onClose={() => controller.cancel()}
      dismissible={!controller.sending}
      title="Report this answer"
      actions={
        <>
          <button
            type="button"
            className="button text"
            disabled={controller.sending}
            onClick={() => controller.cancel()}
          >
            Cancel
          </button>
          <button
            type="button"
            className="button text report-send"
            disabled={controller.sending}
            onClick={() => void controller.send()}
          >
            Report
          </button>
        </>
      }
    >
      <p className="report-explanation">
        Tell us what is wrong with this answer, if you like. The answer and your reason go to the
        Torvane Tech team, who review every report.
      </p>
      <TextArea
        label="Reason (optional)"
        rows={3}
        maxLength={REPORT_LIMITS.reason}
        value={controller.reason}
        onValueChange={(reason) => controller.setReason(reason)}
      />
    </Dialog>
  );
}

/**
 * Lets the answers inside report themselves, with one dialog for the screen; `questionOf` gives the
 * question that led to an answer. Its own renders leave `children` as they are, and the bubbles
 * see a value that never changes.
 */
export function AnswerReports({
  parts,
  questionOf,
  children,
}: {
  parts: AnswerReportParts;
  questionOf: (answer: string) => string;
  children: ReactNode;
}) {
  const controller = useController(() => new AnswerReportController({ ...parts, questionOf }));
  return (
    <AnswerReportingContext.Provider value={controller}>
      {children}
      <ReportDialog controller={controller} />
    </AnswerReportingContext.Provider>
  );
}
