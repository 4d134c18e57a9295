import { SendScreen } from '@/service/send-screen';

export default SendScreen;
