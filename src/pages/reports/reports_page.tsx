import type { Report } from '../../models/report';
import { useController } from '../../controllers/use_controller';
import { AppBar } from '../../widgets/app_bar';
import { Scaffold } from '../../widgets/scaffold';
import { Spinner } from '../../widgets/spinner';
import { ReportsController, type ReportsParts } from './reports_controller';
import './reports_page.css';

const timeFormat = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

function ReportCard({
  report,
  marking,
  onMark,
}: {
  report: Report;
  marking: boolean;
  onMark: () => void;
}) {
  const from = report.reporterEmail ?? 'A user without an e-mail';
  const byModeration = report.foundBy === 'moderation';
  return (
    <li className={report.handled ? 'report-card handled' : 'report-card'}>
      <article
        aria-label={byModeration ? `Found by moderation, from ${from}` : `Report from ${from}`}
      >
        {byModeration && <p className="report-mark">Found by moderation</p>}
        <p className="report-from">{from}</p>
        <p className="report-time">
          <time dateTime={report.createdAt.toISOString()}>
            {timeFormat.format(report.createdAt)}
          </time>
        </p>
        <p className="report-field">
          <b>Reason: </b>
          {report.reason === '' ? <i>No reason given</i> : report.reason}
        </p>
        <p className="report-field">
          <b>Question:</b>
        </p>
        {report.question === undefined ? (
          <p className="report-field">
            <i>Not kept with this report</i>
          </p>
        ) : (
          <blockquote className="report-question report-quote" tabIndex={0}>
            {report.question === '' ? (
              <i>No question: the conversation's greeting</i>
            ) : (
              report.question
            )}
          </blockquote>
        )}
        <p className="report-field">
          <b>Answer:</b>
        </p>
        <blockquote className="report-answer report-quote" tabIndex={0}>
          {report.answer}
        </blockquote>
        {report.handled ? (
          <p className="report-handled">
            Handled
            {report.handledBy && ` by ${report.handledBy}`}
            {report.handledAt && ` on ${timeFormat.format(report.handledAt)}`}
          </p>
        ) : (
          <button type="button" className="button" disabled={marking} onClick={onMark}>
            Mark handled
          </button>
        )}
      </article>
    </li>
  );
}

/** The administrators' list of reported answers, newest first, a page at a time: route "/reports". */
export function ReportsPage({ parts }: { parts: ReportsParts }) {
  const controller = useController(() => new ReportsController(parts));
  const { reports, listState } = controller;
  return (
    <Scaffold appBar={<AppBar title="Reports" back />}>
      <div className="reports-page">
        {listState === 'loading' && (
          <div className="reports-loading">
            <Spinner label="Loading reports" />
          </div>
        )}
        {listState === 'failed' && (
          <p className="reports-failed" role="alert">
            The reports could not be loaded. Please try again later.
          </p>
        )}
        {listState === 'empty' && <p className="reports-empty">No answers have been reported.</p>}
        <ul className="reports-list">
          {reports.map((report) => (
            <ReportCard
              key={report.id}
              report={report}
              marking={controller.isMarking(report)}
              onMark={() => void controller.markHandled(report)}
            />
          ))}
        </ul>
        {controller.hasMore && (
          <button
            type="button"
            className="button reports-more"
            disabled={controller.isLoadingMore}
            onClick={() => void controller.more()}
          >
            {controller.isLoadingMore ? 'Loading…' : 'More'}
          </button>
        )}
      </div>
    </Scaffold>
  );
}
