export { default } from '@/core/app/not_found_page';
