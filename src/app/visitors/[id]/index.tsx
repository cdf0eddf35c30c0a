export { default } from '@/features/visitors/presentation/pages/visitor_detail_page';
