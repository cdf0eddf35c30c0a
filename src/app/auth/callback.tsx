export { default } from '@/features/auth/presentation/pages/auth_callback_page';
