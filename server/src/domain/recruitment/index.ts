// What the console takes of recruitment: the review queue and its two decisions.
export { approveApplication, consoleApplicationPage, refuseApplication, type ConsoleRecoFilter } from './applications';
