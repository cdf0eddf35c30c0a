export { default } from '@/core/app/root_layout';
