export { default } from '@/shell/root_layout';
