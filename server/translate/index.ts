export { translateRoutes, LINE_MARK, TranslateQuery, type TranslateOptions } from './routes';
