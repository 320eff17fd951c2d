// What the console takes of feedback: its inbox and the operator's two moves on an item.
export { answerAdvice, consoleAdvicePage, markAdviceRead, type ConsoleAdviceFilter } from './advice';
