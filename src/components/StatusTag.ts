import { h, type FunctionalComponent } from 'vue';
import './statusTag.css';

/**
 * A task or project state as a small bordered tag; each screen chooses its colours. A function
 * rather than a component with an instance of its own: a long list draws one in every row.
 */
const StatusTag: FunctionalComponent<{ text: string; color: string }> = ({ text, color }) =>
  text ? h('span', { class: 'status-tag', style: { color, borderColor: color } }, text) : null;
StatusTag.props = { text: { type: String, required: true }, color: { type: String, required: true } };

export default StatusTag;
