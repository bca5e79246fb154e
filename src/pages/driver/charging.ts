/*
 * Shows one charging station in the shared place page, without the watermark.
 */
import { placeDetail } from './places'

export default placeDetail({ key: 'driver_service_charge_detail', intro: '充电桩简介', watermark: false, extra: 'charge' })
