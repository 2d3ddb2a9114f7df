import { h, type FunctionalComponent } from 'vue';
import './progressBar.css';

const clamp = (percentage: number) => Math.min(Math.max(Number(percentage) || 0, 0), 100);

/**
 * A filled bar with its figure riding at the end of the fill. Drawn by a function, not a kit
 * component: the progress list draws one per project, and a list of any length would keep an
 * instance, its props and its effects alive for every row.
 */
const ProgressBar: FunctionalComponent<{ percentage: number; color: string; pivotColor: string }> = ({ percentage, color, pivotColor }) => {
  const filled = clamp(percentage);
  return h('div', { class: 'progress-bar' }, [
    h('span', { class: 'progress-bar__portion', style: { width: `${filled}%`, background: color } }),
    h('span', { class: 'progress-bar__pivot', style: { left: `${filled}%`, transform: `translate(-${filled}%, -50%)`, background: pivotColor } }, `${filled}%`),
  ]);
};
ProgressBar.props = {
  percentage: { type: Number, required: true },
  color: { type: String, required: true },
  pivotColor: { type: String, required: true },
};

export default ProgressBar;
