// Every request a test's fake platform received must have its reply (or its failure) by the end of the
// test, unless the test says it may stay unanswered (`allowUnanswered`): a request left hanging is
// a path the test never looked at.
import { afterEach } from "vitest";
import { unansweredRequests } from "../platform/fake/fake-platform";

afterEach(() => {
  const left = unansweredRequests();
  if (left.length === 0) return;
  const list = left.map((r) => r.url).join(", ");
  throw new Error(`the test ended with ${left.length} request(s) unanswered: ${list}`);
});
