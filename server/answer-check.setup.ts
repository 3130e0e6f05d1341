import { afterEach } from 'vitest';
import { takeAnswerProblems } from './answer-check';

// A test passes only if every answer it got is what its route's schema says.
afterEach(() => {
  const problems = takeAnswerProblems();
  if (problems.length > 0) throw new Error(`Answers that break their schema:\n${problems.join('\n')}`);
});
