export { default } from '@/features/visitors/presentation/pages/create_visitor_page';
