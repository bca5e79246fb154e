/*
 * Shows one fuel station in the shared place page, with watermark.
 */
import { placeDetail } from './places'

export default placeDetail({ key: 'driver_service_oil_detail', intro: '加油站简介', watermark: true, extra: 'fuel' })
