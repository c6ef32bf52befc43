export { callableRooms, callableRoomsProvider, roomsProvider } from './rooms-provider';
