import { isObject } from '../../core/jsonValues';
import { hasMember, type DerivReply } from '../derivReplies';

/**
 * An answer's text for a log line with the echoed token replaced, as Deriv itself does in
 * `echo_req`. No app code logs whole answers today, so it lives with the tests that hold it to
 * never printing a token; the log's own redaction masks credential members too.
 */
export function replyForLog(reply: DerivReply): string {
  const echo = reply.echo_req;
  const safe =
    isObject(echo) && hasMember(echo, 'authorize')
      ? { ...reply, echo_req: { ...echo, authorize: '<not shown>' } }
      : reply;
  try {
    return JSON.stringify(safe);
  } catch {
    return '<unprintable reply>';
  }
}
