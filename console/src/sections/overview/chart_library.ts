// The chart library and its styles: a chunk of their own, loaded by the first chart drawn.
import 'uplot/dist/uPlot.min.css';
export { default } from 'uplot';
