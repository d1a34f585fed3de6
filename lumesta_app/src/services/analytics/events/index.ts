export { GenerationAnalytics } from './generationAnalytics';
export { HomeAnalytics } from './homeAnalytics';
export { PersonaAnalytics, type ImageOption } from './personaAnalytics';
