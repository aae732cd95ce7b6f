// The questionnaire's pages as the app root's route table names them.
export { OnboardingPage } from './onboarding_page';
export { GenderAgePage } from './genderAgePage';
export { GoalOptionsPage } from './goal_options';
export { SportTilesPage } from './sport_tiles_page';
