// Header texts of the attendance reports that must stay inside their box (shared with the other reports).
export { drawFitted, type FittedText, fitText } from '../core/pdf/pdfFittedText';
