/*
 * Shows one service station with its tags and the watermark.
 */
import { placeDetail } from './places'

export default placeDetail({ key: 'driver_service_detail', intro: '详情', watermark: true, extra: 'tags' })
