/*
 * Serves the send screen as the index route, behind the first tab.
 */
import { SendScreen } from '@/service/sign-in/send-screen';

export default SendScreen;
