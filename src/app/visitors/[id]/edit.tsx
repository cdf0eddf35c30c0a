export { default } from '@/features/visitors/presentation/pages/edit_visitor_page';
